// The page-wide event bus: named events, delivered synchronously in subscription order.
import type { GroupKey, ItemType } from '../model/enums';
import type { Item, MoveRequest } from '../model/records';
import type { SyncStatusEvent } from '../model/syncStatus';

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
export type PageEventHandler<K extends PageEventName> = (payload: PageEvents[K]) => void;

type PayloadArgs<K extends PageEventName> = undefined extends PageEvents[K] ? [payload?: PageEvents[K]] : [payload: PageEvents[K]];

export type HandlerErrorReporter = (error: unknown, eventName: string) => void;

const reportToConsole: HandlerErrorReporter = (error, eventName) => {
  console.error(`[EventBus] handler of ${eventName} threw`, error);
};

export class EventBus {
  private readonly handlers = new Map<string, ((payload: unknown) => void)[]>();
  private reportError: HandlerErrorReporter = reportToConsole;

  /** Where a throwing handler is reported (the page's error handler). */
  setErrorReporter(reporter: HandlerErrorReporter | undefined): void {
    this.reportError = reporter ?? reportToConsole;
  }

  on<K extends PageEventName>(name: K, handler: PageEventHandler<K>): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler as (payload: unknown) => void);
    this.handlers.set(name, list);
  }

  off<K extends PageEventName>(name: K, handler: PageEventHandler<K>): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const index = list.indexOf(handler as (payload: unknown) => void);
    if (index >= 0) list.splice(index, 1);
  }

  emit<K extends PageEventName>(name: K, ...args: PayloadArgs<K>): void {
    const list = this.handlers.get(name);
    if (!list || list.length === 0) return;
    // A handler that subscribes or unsubscribes while this event runs does not disturb this delivery.
    for (const handler of [...list]) {
      try {
        handler(args[0]);
      } catch (error) {
        try {
          this.reportError(error, name);
        } catch {
          // The reporter itself must not stop the remaining handlers.
        }
      }
    }
  }
}

export const eventBus = new EventBus();
