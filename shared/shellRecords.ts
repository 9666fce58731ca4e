// Records of the initial state and of the window service's dialogs, as the
// pages and the core process exchange them.
import type { AppConfig, CoreBuildInfo } from './records';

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
  contentSectionState: { lists: Record<string, unknown>; [other: string]: unknown };
}

export interface MessageBoxRequest {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message?: string;
  buttons?: string[];
}

export interface FileDialogFilter {
  name: string;
  extensions: string[];
}

export interface FileDialogRequest {
  title?: string;
  filters?: FileDialogFilter[];
}

/** The native module's build information with the platform it runs on ("linux x64"). */
export type CoreInfo = CoreBuildInfo & { platform: string };
