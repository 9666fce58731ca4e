// The shell layer: everything the core needs from a desktop shell. Importing it
// has no side effects; `startPlatform` starts the page host and emits "ready".
export { app, type CancellableEvent } from './app';
export { channels, currentWindow, type ChannelHandler, type ChannelRegistry } from './channels';
export { requestSingleInstanceLock } from './instanceLock';
export { getUserDataDir, platformName } from './paths';
export { startPlatform, type PlatformOptions } from './platform';
export type { PlatformLogSink } from './log';
export { discardPrelaunchedBrowser } from './prelaunch';
export { globalShortcuts, powerMonitor, getApplicationMenu, setApplicationMenu, shell, type MenuItem } from './shell';
export { normalizeAccelerator, parseAccelerator } from './accelerator';
export { clipboard } from './clipboard';
export { dialog, type FileDialogOptions, type FileFilter, type MessageBoxOptions, type MessageBoxType } from './dialogs';
export { centredIn, intersect, screen, type Display, type Point as ScreenPoint, type Rect } from './screen';
export { nativeTheme, type ThemeSource } from './theme';
export { createWindow, liveWindows, type Bounds, type ColorScheme, type PlatformWindow, type WindowOptions } from './windows';
export type { PageName } from './pageAuth';
