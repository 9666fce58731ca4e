// The title of a view, as the top bar shows it.
import { GetId, GetKey, ViewType } from '../model/enums';
import type { Item, Tag } from '../model/records';

/**
 * Kinds missing from this table take their title from an item or a tag instead.
 */
const FIXED_TITLES: Partial<Record<ViewType, string>> = {
  [ViewType.Inbox]: 'Inbox',
  [ViewType.Next]: 'Next',
  [ViewType.Waiting]: 'Waiting',
  [ViewType.Scheduled]: 'Scheduled',
  [ViewType.Someday]: 'Someday/Maybe',
  [ViewType.Focus]: 'Focus',
  [ViewType.Projects]: 'Projects',
  [ViewType.Notebooks]: 'Notebooks',
  [ViewType.Archived]: 'Archive',
  [ViewType.Deleted]: 'Trash',
  [ViewType.All]: 'All',
  [ViewType.Search]: 'Search',
};

export function viewTitle(
  viewId: string,
  lookup: { item(id: string): Item | undefined; tag(id: string): Tag | undefined },
): string {
  let kind: ViewType;
  try {
    kind = GetKey(viewId);
  } catch {
    // An id that `GetKey` rejects gives an empty title rather than an error in the top bar.
    return '';
  }
  const fixed = FIXED_TITLES[kind];
  if (fixed !== undefined) return fixed;
  const id = GetId(viewId) ?? '';
  if (kind === ViewType.ProjectActions || kind === ViewType.ListNotes) return lookup.item(id)?.title ?? '';
  const tag = lookup.tag(id);
  if (!tag) return '';
  return kind === ViewType.Context && tag.title.startsWith('@') ? tag.title.slice(1) : tag.title;
}
