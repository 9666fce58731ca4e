// The page's events: what each one carries, and the one bus every part of the page shares.
import { EventBus, type EventHandler } from '../events/eventBus';
import type { GroupKey, ItemType } from './enums';
import type { Item, MoveRequest } from './records';
import type { SyncStatusEvent } from './syncStatus';

export const InlineItemCreated = 'InlineItemCreated';
export const SyncStatusChanged = 'SyncStatusChanged';
export const DragAndDropStarted = 'DragAndDropStarted';
export const DragAndDropEnded = 'DragAndDropEnded';
export const ProjectCreatedEvent = 'ProjectCreatedEvent';
export const SyncCompletedEvent = 'SyncCompletedEvent';
export const AppDataChangedEvent = 'AppDataChangedEvent';

export interface InlineItemCreatedPayload {
  item: Item;
  groupType: GroupKey;
  location: 'top' | 'bottom';
}

export interface ProjectCreatedPayload {
  id: string;
  type: ItemType;
}

/** Every event of the bus with its payload; `undefined` means the event carries nothing. */
export interface PageEvents {
  InlineItemCreated: InlineItemCreatedPayload;
  ViewChanged: undefined;
  MoveOperationCompleted: MoveRequest;
  AppDataChangedEvent: undefined;
  /** Carries the outcome: only a success counts as saved. */
  SyncCompletedEvent: SyncStatusEvent;
  SyncStatusChanged: SyncStatusEvent;
  DragAndDropStarted: undefined;
  DragAndDropEnded: undefined;
  ProjectCreatedEvent: ProjectCreatedPayload;
  Escape: undefined;
  EnterKey: undefined;
  /** The item's id; none from the create dialog. */
  EditorStarted: string | undefined;
  /** The item whose editor closed, when the sender knows it. */
  EditorClosedEvent: string | undefined;
  EditorOpenRequestedEvent: undefined;
  EditorSaveRequestedEvent: undefined;
  BulkEditorOpened: undefined;
  BulkEditorClosed: undefined;
  BulkEditorSaveRequested: undefined;
  AreaChanged: undefined;
  GroupCollapsed: undefined;
  ContextualMenuOpenEvent: undefined;
  CtrlEnterKey: undefined;
  JumpToTopEvent: undefined;
  UpEvent: undefined;
  DownEvent: undefined;
  AltUpEvent: undefined;
  AltDownEvent: undefined;
  CollapseAllItemsEvent: undefined;
  CollapseItemEvent: undefined;
  ExpandAllItemsEvent: undefined;
  ExpandItemEvent: undefined;
  InlineCommandModeEvent: undefined;
  ToggleItemDeadlineEvent: undefined;
  ToggleItemCompleteEvent: undefined;
  ToggleItemFocusEvent: undefined;
  ItemDeleteEvent: undefined;
}

export type PageEventName = keyof PageEvents;
export type PageEventHandler<K extends PageEventName> = EventHandler<PageEvents, K>;

/** A bus of the page's events (tests build their own). */
export class PageBus extends EventBus<PageEvents> {}

export const eventBus = new PageBus();
