// Codes shared by every page module; the values are what records, view ids and
// the configuration store.
import { EntityType, ItemList, ItemType, SyncMode, TagType } from '../../../shared/records';

export { EntityType, ItemList, ItemType, SyncMode, TagType };

export const DueDateFilter = {
  NoDueDate: 0,
  HasDueDate: 1,
  DueWithin7Days: 2,
  DueToday: 3,
  DueTomorrow: 4,
} as const;
export type DueDateFilter = (typeof DueDateFilter)[keyof typeof DueDateFilter];

export const AreaFilter = {
  All: 'all',
  Unassigned: 'unassigned',
  A1: 1,
  A2: 2,
  A3: 3,
  A4: 4,
  A5: 5,
  A6: 6,
  A7: 7,
  A8: 8,
} as const;
/** "all", "unassigned", the n-th area (1 to 8) or "area-" + the area tag's id. */
export type AreaFilter = 'all' | 'unassigned' | number | `area-${string}`;

export const FILTER_ALL = 'all';
export const FILTER_UNSPECIFIED = 'unspecified';

export function IsActionable(type: ItemType | string | null | undefined): boolean {
  return type === ItemType.Action || type === ItemType.Project;
}

export function tagTypeName(type: TagType | string | null | undefined): string {
  switch (type) {
    case TagType.Label:
      return 'Label';
    case TagType.Area:
      return 'Area';
    case TagType.Contact:
      return 'Contact';
    default:
      return '';
  }
}

export function GetAreaId(filter: AreaFilter | string | null | undefined): string {
  if (typeof filter !== 'string' || !filter.startsWith('area-')) return '';
  return filter.split('-')[1] ?? '';
}

export function SpecificArea(id: string): `area-${string}` {
  return `area-${id}`;
}

/** The list views share their list's code; the others have codes of their own. */
export const ViewType = {
  ...ItemList,
  Focus: 'f',
  Projects: ItemType.Project,
  ProjectActions: 'pa',
  Lists: ItemType.List,
  Notebooks: ItemType.List,
  ListNotes: 'ln',
  Notes: 'ln',
  Context: 'context',
  Tag: 'tag',
  Search: 'search',
  All: 'all',
} as const;
export type ViewType = (typeof ViewType)[keyof typeof ViewType];

const EXACT_VIEW_CODES: ReadonlySet<string> = new Set(['i', 'a', 'm', 's', 'w', 'd', 'r', 'f', 'p', 'l', 'search', 'all']);

/** The kind of a view id: a plain code, or the kind of a composite id such as "pa-<id>". */
export function GetKey(viewId: string): ViewType {
  if (EXACT_VIEW_CODES.has(viewId)) return viewId as ViewType;
  if (viewId.startsWith('ln')) return ViewType.ListNotes;
  if (viewId.startsWith('pa')) return ViewType.ProjectActions;
  if (viewId.startsWith('tag')) return ViewType.Tag;
  if (viewId.startsWith('context')) return ViewType.Context;
  throw new Error(`Unknown view type ${viewId}`);
}

/** The id part of a composite view id, absent when there is none. */
export function GetId(viewId: string): string | undefined {
  const first = viewId.indexOf('-');
  if (first < 0) return undefined;
  const second = viewId.indexOf('-', first + 1);
  return second < 0 ? viewId.slice(first + 1) : viewId.slice(first + 1, second);
}

export function CreateProjectView(id: string): string {
  return `pa-${id}`;
}

export function CreateNotebookView(id: string): string {
  return `ln-${id}`;
}

export function CreateChildrenView2(type: ItemType | string, id: string): string {
  return type === ItemType.Project ? CreateProjectView(id) : CreateNotebookView(id);
}

export function CreateChildrenView(item: { id: string; type: ItemType | string }): string {
  if (item.type !== ItemType.Project && item.type !== ItemType.List) {
    throw new Error('CreatedChildrenView() impossible for this item type`.');
  }
  return CreateChildrenView2(item.type, item.id);
}

export function CreateContextView(tag: { id: string }): string {
  return `context-${tag.id}`;
}

export function specificProject(item: { id: string }): string {
  return `pa-${item.id}`;
}

export const GroupKey = {
  InboxItems: 'inbox.inbox',
  InboxDone: 'inbox.done',
  NextActions: 'next.actions',
  NextDone: 'next.done',
  ScheduledTomorrow: 'scheduled.tomorrow',
  ScheduledThisWeek: 'scheduled.this',
  ScheduledNextWeek: 'scheduled.next',
  ScheduledFuture: 'scheduled.future',
  ScheduledDone: 'scheduled.done',
  SomedayActions: 'someday.actions',
  SomedayProjects: 'someday.projects',
  SomedayDone: 'someday.done',
  WaitingFor: 'waiting.for',
  WaitingDone: 'waiting.done',
  Deleted: 'deleted.trash',
  ArchivedThisWeek: 'archived.this',
  ArchivedLastWeek: 'archived.last',
  ArchivedThisYear: 'archived.year',
  ArchivedOlder: 'archived.older',
  Focus: 'focus.next',
  FocusDone: 'focus.done',
  ProjectsActive: 'projects.active',
  ProjectsWaiting: 'projects.waiting',
  ProjectsScheduled: 'projects.scheduled',
  ProjectsSomeday: 'projects.someday',
  ProjectsDone: 'projects.done',
  ProjectActionsNext: 'pa.next',
  ProjectActionsScheduled: 'pa.sched',
  ProjectActionsWaiting: 'pa.waiting',
  ProjectActionsSomeday: 'pa.someday',
  ProjectActionsDone: 'pa.done',
  NotebooksAll: 'notebooks.all',
  NotesAll: 'notes.all',
  NotesScheduled: 'notes.sched',
  NotesArchived: 'notes.archived',
  TagInbox: 'tag.inbox',
  TagNext: 'tag.next',
  TagActiveProjects: 'tag.projects',
  TagScheduled: 'tag.scheduled',
  TagWaiting: 'tag.waiting',
  TagSomeday: 'tag.someday',
  TagNotebooks: 'tag.notebooks',
  TagNotes: 'tag.notes',
  TagDone: 'tag.done',
  SearchAllActions: 'search.allactions',
  SearchInbox: 'search.inbox',
  SearchNext: 'search.next',
  SearchScheduled: 'search.sched',
  SearchWaiting: 'search.waiting',
  SearchSomeday: 'search.someday',
  SearchProjects: 'search.projects',
  SearchNotebooks: 'search.notebooks',
  SearchNotes: 'search.notes',
  FocusInbox: 'focus.inbox',
  FocusNext: 'focus.next',
  FocusScheduled: 'focus.sched',
  FocusWaiting: 'focus.waiting',
  FocusSomeday: 'focus.someday',
  FocusProjects: 'focus.projects',
  FocusNotebooks: 'focus.notebooks',
  FocusNotes: 'focus.notes',
} as const;
export type GroupKey = (typeof GroupKey)[keyof typeof GroupKey];
