// What every part of the root works over: the page-wide services it was built with, and
// the records its parts share.
import type { AppOptions } from '../../../../shared/records';
import type { InitialState } from '../../../../shared/shellRecords';
import type { IpcApi } from '../../ipcApi';
import type { Confirm } from '../../common/confirm';
import type { Toasts } from '../../common/toasts';
import type { PageBus } from '../../model/pageEvents';
import type { DragGuard } from '../../model/dragGuard';
import type { Tag } from '../../model/records';
import type { RepositoryClient } from '../../model/repositoryClient';
import type { PageStore } from '../../model/store';
import type { ApplicationState, ContentSectionStateCache } from '../../model/uiState';
import type { PageViewModel } from '../../view/viewModel';

/** The page's bridge to the core, typed from the service interfaces. */
export type RootIpc = IpcApi;

/** Dialogs that register themselves when they exist; the root opens them by name. */
export interface RootDialogs {
  createModal?: { show(view: string, tags?: Tag[]): void };
  helpModal?: { show(title?: string): void };
  aboutModal?: { show(info: unknown): void };
  settingsModal?: { show(tab?: string): void; hide(): void };
  onboardingModal?: { show(options?: { isFirstRun?: boolean }): unknown; showPairing(): void; hide(): void };
  tagManagerModal?: { show(section?: string): void };
  reportErrorModal?: { show(): void };
  search?: { reset(): void; forceSearch(): void; focus(): void };
}

export interface RootContext {
  ipc: RootIpc;
  bus: PageBus;
  store: PageStore;
  vm: PageViewModel;
  repository: RepositoryClient;
  viewStateCache: ContentSectionStateCache;
  applicationState: ApplicationState;
  dragGuard: DragGuard;
  confirm: Confirm;
  toasts: Toasts;
  initial: InitialState;
  options: AppOptions;
  windowWidth: number;
  dialogs?: RootDialogs;
}

/** A part of the root: the services it needs, and the state it reads and writes. */
export interface RootPart<C extends keyof RootContext, S> {
  ctx: Pick<RootContext, C>;
  state: S;
}

export type OneOrMany<T> = T | readonly T[];
export const asList = <T>(value: OneOrMany<T>): T[] => (Array.isArray(value) ? [...(value as readonly T[])] : [value as T]);

/** What the root reads of the content filter bar's filter. */
export interface ListFilterLike {
  tags?: Tag[] | null;
  /** A number, or "all" / "unspecified". */
  energy?: number | string | null;
  time?: number | string | null;
}

export interface ClockRecoveryMode {
  isActive: boolean;
  lastSchedulerTimestamp: number | null;
  currentTimestamp: number | null;
  numActionsCreated: number;
  numActionsMoved: number;
  startDateFormatted: string;
  endDateFormatted: string;
}
