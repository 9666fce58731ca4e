// The fixed option lists and labels of the editor's buttons.
import { ItemList, ItemType } from '../model/enums';
import { energyLabel, formatTimeEstimate } from '../text/format';
import type { MenuChoice } from '../common/menuChoice';

/**
 * Ids are minutes, and the chosen id is what gets stored: "> 8 hours" is held as 600. "None" has
 * id 0, which `menuValue` turns into null.
 */
export const TIME_OPTIONS: MenuChoice[] = [
  { id: 5, title: '5 minutes', order: 1 },
  { id: 10, title: '10 minutes', order: 2 },
  { id: 15, title: '15 minutes', order: 3 },
  { id: 30, title: '30 minutes', order: 4 },
  { id: 45, title: '45 minutes', order: 5 },
  { id: 60, title: '1 hour', order: 6 },
  { id: 120, title: '2 hours', order: 7 },
  { id: 240, title: '4 hours', order: 8 },
  { id: 480, title: '8 hours', order: 9 },
  { id: 600, title: '> 8 hours', order: 10, separatorAfter: true },
  { id: 0, title: 'None', order: 999 },
];

/**
 * Ids 1 to 3 are the same numbers that `energyArgument` gives for a typed ":e" command, so menu
 * and command must change together.
 */
export const ENERGY_OPTIONS: MenuChoice[] = [
  { id: 1, title: 'Low', order: 1 },
  { id: 2, title: 'Medium', order: 2 },
  { id: 3, title: 'High', order: 3, separatorAfter: true },
  { id: 0, title: 'None', order: 4 },
];

export const PROJECT_TYPE_OPTIONS = [
  { id: 'sequential', title: 'Sequential' },
  { id: 'parallel', title: 'Parallel' },
];

/** "None" (id 0) reports null, not 0. */
export function menuValue(id: string | number): number | null {
  // Takes ids as text or number: "30" and 30 both give 30.
  const n = Number(id);
  return n === 0 ? null : n;
}

/**
 * Null, undefined and 0 all count as no estimate and show the bare word.
 */
export function timeButtonLabel(minutes: number | null | undefined): string {
  return minutes ? formatTimeEstimate(minutes) : 'Time';
}

export function energyButtonLabel(energy: number | null | undefined): string {
  return energyLabel(energy) ?? 'Energy';
}

export interface ListButton {
  key: string;
  label: string;
  list: ItemList;
}

/** The list buttons an item type offers, in order (Waiting and Scheduled are separate controls). */
export function listButtons(type: ItemType): ListButton[] {
  if (type === ItemType.Action) {
    return [
      { key: 'inbox', label: 'Inbox', list: ItemList.Inbox },
      { key: 'next', label: 'Next', list: ItemList.Next },
      { key: 'someday', label: 'Someday', list: ItemList.Someday },
    ];
  }
  // Projects, lists and notes start from Active; only a project can also be put off to Someday.
  const buttons: ListButton[] = [{ key: 'active', label: 'Active', list: ItemList.Active }];
  if (type === ItemType.Project) buttons.push({ key: 'someday', label: 'Someday', list: ItemList.Someday });
  return buttons;
}

export function showsWaiting(type: ItemType): boolean {
  return type === ItemType.Action || type === ItemType.Project;
}

export function showsScheduling(type: ItemType): boolean {
  return type !== ItemType.List;
}

/**
 * A new array on each call, so a caller may change its copy. Only actions can repeat; the other
 * types get the start date alone.
 */
export function schedulingOptions(type: ItemType): MenuChoice[] {
  const options: MenuChoice[] = [{ id: 'startdate', title: 'Set Start Date...', order: 0 }];
  if (type === ItemType.Action) options.push({ id: 'repeating', title: 'Make Repeating...', order: 1 });
  return options;
}

/**
 * An empty title falls back like a missing one: Waiting with "Bob" gives "Waiting (Bob)", with ""
 * or null "Waiting (Someone)". On any other list the contact is ignored.
 */
export function waitingLabel(list: ItemList, contactTitle: string | null | undefined): string {
  if (list !== ItemList.Waiting) return 'Waiting';
  return `Waiting (${contactTitle || 'Someone'})`;
}
