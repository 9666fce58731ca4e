// Records of the initial state and of the window service's dialogs, as the
// pages and the core process exchange them.
import type { AppConfig, CoreBuildInfo } from './records';
import type { FileFilter, MessageBoxType } from './shellChannels';

export interface InitialState {
  isDarwinPlatform: boolean;
  isBorderlessWindow: boolean;
  isFirstRun: boolean;
  deviceName: string;
  appConfig: AppConfig;
  clientId: string;
  /** The keymap of "keyboard.json", or null. */
  shortcutMapJson: Record<string, unknown> | null;
  applicationState: Record<string, unknown>;
  contentSectionState: ContentSectionState;
}

/** How one view's list was left: scroll offset, collapsed groups, cursor and grouping. */
export interface ViewListState {
  scrollTop: number;
  collapseStates: Record<string, boolean>;
  cursorPosition: number;
  /** A grouping type number; 1 is the default grouping. */
  groupingType: number;
  collapseAll: boolean;
}

/** The page's saved list states, by view id; the core keeps the record as the page saved it. */
export interface ContentSectionState {
  lists: Record<string, ViewListState>;
  [other: string]: unknown;
}

export interface MessageBoxRequest {
  type?: MessageBoxType;
  title?: string;
  message?: string;
  buttons?: string[];
  /** The button that has the focus when the box opens. */
  defaultId?: number;
  /** The answer when the box is closed without a choice. */
  cancelId?: number;
}

export interface FileDialogRequest {
  title?: string;
  filters?: FileFilter[];
}

/** The native module's build information with the platform it runs on ("linux x64"). */
export type CoreInfo = CoreBuildInfo & { platform: string };
