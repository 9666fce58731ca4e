// The options of the content pane's row menus, and which items a choice of the item menu acts on.
import { GroupKey, ViewType } from '../../model/enums';
import type { Item } from '../../model/records';
import { orderingContextOfGroup, type ItemGroup } from '../../view/groups';
import type { MenuOption, MenuOptionId } from '../../common/menuOption';

/** What a row menu reports: the item or tag it was opened for, and the chosen option's id. */
export interface MenuSelection {
  id: string;
  value: MenuOptionId;
}

/** The estimates every time menu offers, in minutes; the last stands for "> 8 hours". */
export const TIME_ESTIMATE_STEPS = [5, 10, 15, 30, 45, 60, 120, 240, 480, 600];
const TIME_MENU_TITLES = ['5 minutes', '10 minutes', '15 minutes', '30 minutes', '45 minutes', '1 hour', '2 hours', '4 hours', '8 hours', '> 8 hours'];

export const timeMenuOptions = (): MenuOption[] => [
  ...TIME_ESTIMATE_STEPS.map((minutes, i) => ({ id: minutes, title: TIME_MENU_TITLES[i]!, order: i + 1, split: minutes === 600 })),
  { id: null, title: 'None', order: 999 },
];

export const energyMenuOptions = (): MenuOption[] => [
  { id: 1, title: 'Low', order: 1 },
  { id: 2, title: 'Medium', order: 2 },
  { id: 3, title: 'High', order: 3, split: true },
  { id: null, title: 'None', order: 4 },
];

export const noteMenuOptions = (): MenuOption[] => [
  { id: 'copy', title: 'Copy', order: 1 },
  { id: 'convert', title: 'Convert to actions', order: 2 },
];

export type ItemAction = 'clone' | 'copy-markdown' | 'bulk-edit' | 'trash' | 'create-project' | 'debug-print';

export function itemActionOptions(activeView: string): MenuOption[] {
  return [
    { id: 'clone', title: 'Clone', order: 10 },
    { id: 'copy-markdown', title: 'Copy as markdown', order: 15 },
    { id: 'bulk-edit', title: 'Edit tags', order: 20 },
    { id: 'trash', title: 'Delete', order: 30 },
    {
      id: 'create-project',
      title: 'Add to a new project',
      order: 40,
      disabled: activeView !== ViewType.Inbox && activeView !== ViewType.Next,
    },
    { id: 'debug-print', title: 'Print to console', order: 999, debugOnly: true },
  ];
}

const ON_SELECTION: ReadonlySet<string> = new Set<ItemAction>(['bulk-edit', 'trash', 'create-project']);

/**
 * The rows the item menu works on, fixed when it opens: the selection when it holds the row,
 * else the row alone (which then becomes the selection).
 */
export function selectionForRowMenu(rowId: string, selection: readonly string[]): string[] {
  return selection.includes(rowId) ? [...selection] : [rowId];
}

/** The ids a choice acts on: the row itself, or the selection as it was when the menu opened. */
export function itemActionTargets(action: ItemAction, rowId: string, selectionAtOpen: readonly string[]): string[] {
  return ON_SELECTION.has(action) ? [...selectionAtOpen] : [rowId];
}

const CONVERSION_FALLBACK_GROUPS: readonly string[] = [
  GroupKey.NextActions,
  GroupKey.NotesAll,
  GroupKey.InboxItems,
  GroupKey.SomedayActions,
  GroupKey.Focus,
  GroupKey.ProjectActionsNext,
  GroupKey.TagNext,
];

export interface NoteConversionPlace {
  targetList: Item[];
  offset: number;
  context: string;
}

/** Where a note's checklist lines go as actions: right after the note in its group. */
export function noteConversionPlace(itemId: string, groups: readonly ItemGroup[], isParentView: boolean): NoteConversionPlace {
  let group = groups.find((g) => g.items.some((i) => i.id === itemId));
  if (!group && isParentView) group = groups.find((g) => CONVERSION_FALLBACK_GROUPS.includes(g.key));
  if (!group) return { targetList: [], offset: 0, context: 'position_child' };
  const index = group.items.findIndex((i) => i.id === itemId);
  return { targetList: [...group.items], offset: index < 0 ? 1 : index + 1, context: orderingContextOfGroup(group) };
}
