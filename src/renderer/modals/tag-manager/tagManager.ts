// The tag manager's rules: which tags a query lists, which titles are free, and the
// stamped copies and events that each edit hands to the root.
import { nowSeconds } from '../../model/clock';
import { TagType, tagTypeName } from '../../model/enums';
import { createTag } from '../../model/factories';
import { byTitle } from '../../model/ordering';
import type { Tag, TagSyncedField } from '../../model/records';
import { cloneTag, modifySyncedTagProperty } from '../../model/updaters';
import type { MenuOption } from '../../common/menuOption';

export const tagTypeOptions = (): MenuOption[] => [
  { id: TagType.Label, title: 'Label', order: 0 },
  { id: TagType.Contact, title: 'Contact', order: 1 },
  { id: TagType.Area, title: 'Area', order: 2 },
];

export const DELETE_TAG_TITLE = 'Delete Tag?';
export const DELETE_TAG_TEXT = 'Deleting the tag will remove it from all items. The items will not be deleted. Delete the tag?';

/** The query: the trimmed search text in lower case, none when it is empty or blank. */
export function tagQuery(queryRaw: string | null | undefined): string | null {
  const text = queryRaw?.trim() ?? '';
  return text === '' ? null : text.toLowerCase();
}

export function tagsFiltered(tags: readonly Tag[], queryRaw: string | null | undefined): Tag[] {
  const query = tagQuery(queryRaw);
  const listed = query === null
    ? [...tags]
    : tags.filter((tag) => {
        const typeName = tagTypeName(tag.type).toLowerCase();
        return tag.title.toLowerCase().includes(query) || typeName === query || `${typeName}s` === query;
      });
  return listed.sort(byTitle);
}

export function emptyListText(tags: readonly Tag[]): string {
  return tags.length > 0 ? 'No tags match your query.' : "You don't have any tags yet.";
}

export function canCreateFrom(queryRaw: string | null | undefined): boolean {
  return !!queryRaw && queryRaw.trim() !== '';
}

/** A new label titled by the trimmed search text; none while the text is blank. */
export function tagFromQuery(queryRaw: string | null | undefined): Tag | null {
  return canCreateFrom(queryRaw) ? createTag(queryRaw!.trim(), TagType.Label) : null;
}

/** The trimmed title when it is not empty and no tag has exactly it (this tag included). */
export function validRetitle(text: string, tags: readonly Tag[]): string | null {
  const title = text.trim();
  if (title === '' || tags.some((t) => t.title === title)) return null;
  return title;
}

/** A stamped copy with one field changed; the stamps stay when the value is the same. */
export function editedTag(tag: Tag, field: TagSyncedField, value: unknown): Tag {
  const copy = cloneTag(tag);
  modifySyncedTagProperty(copy, field, value, nowSeconds());
  return copy;
}

export type TagManagerEvent = { name: 'area-removed'; tag: Tag } | { name: 'tag-changed'; tag: Tag };

/** A type change: an area that becomes another type is first reported as removed, as it was. */
export function typeChangeEvents(tag: Tag, type: TagType): TagManagerEvent[] {
  const events: TagManagerEvent[] = [];
  if (tag.type === TagType.Area && type !== TagType.Area) events.push({ name: 'area-removed', tag });
  events.push({ name: 'tag-changed', tag: editedTag(tag, 'type', type) });
  return events;
}
