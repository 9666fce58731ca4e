// Option lists for the selectors, built once per input list and offered only while
// a selector is open, so an editor opens as fast with 2,000 tags as with 10.
import { ItemList, ItemType } from '../model/enums';
import type { Item, Tag } from '../model/records';

/** Enough that no user's tags are cut off when searching. */
export const OPTIONS_LIMIT = 1_000_000;

export interface ParentGroup {
  group: string;
  items: ParentOption[];
}

export interface ParentOption {
  id: string;
  title: string;
  item: Item | null;
}

export const STANDALONE: ParentOption = Object.freeze({ id: '', title: 'Standalone', item: null }) as ParentOption;

/** "Projects (Active)" with "Standalone" first, "Projects (Inactive)", "Notebooks": each only when it has members. */
export function parentGroups(options: readonly Item[]): ParentGroup[] {
  const active: ParentOption[] = [];
  const inactive: ParentOption[] = [];
  const notebooks: ParentOption[] = [];
  for (const item of options) {
    const option = { id: item.id, title: item.title, item };
    if (item.type === ItemType.List) notebooks.push(option);
    else if (item.type === ItemType.Project) {
      if (item.list === ItemList.Active && !item.completed_on) active.push(option);
      else inactive.push(option);
    }
  }
  const groups: ParentGroup[] = [];
  if (active.length > 0) groups.push({ group: 'Projects (Active)', items: [STANDALONE, ...active] });
  if (inactive.length > 0) groups.push({ group: 'Projects (Inactive)', items: inactive });
  if (notebooks.length > 0) groups.push({ group: 'Notebooks', items: notebooks });
  return groups;
}

/** Whether a chosen tag has exactly the typed title. */
export function isTitleSelected(selected: readonly Tag[], query: string): boolean {
  return selected.some((tag) => tag.title === query);
}
