// The shell layer's own page channels and the dialog records they carry; the
// platform and the bridge both speak them. They never reach a core service.

export const PLATFORM_CHANNEL_PREFIX = '__platform.';

export const ShellChannels = {
  settings: `${PLATFORM_CHANNEL_PREFIX}settings`,
  dialog: `${PLATFORM_CHANNEL_PREFIX}dialog`,
  dialogClosed: `${PLATFORM_CHANNEL_PREFIX}dialogClosed`,
  dialogList: `${PLATFORM_CHANNEL_PREFIX}dialogList`,
  dialogAnswer: `${PLATFORM_CHANNEL_PREFIX}dialogAnswer`,
  screen: `${PLATFORM_CHANNEL_PREFIX}screen`,
  navigate: `${PLATFORM_CHANNEL_PREFIX}navigate`,
  /** The core asks the page to put `{ id, text }` on the clipboard; the page answers with `clipboardWritten` (id, ok). */
  clipboardWrite: `${PLATFORM_CHANNEL_PREFIX}clipboardWrite`,
  clipboardWritten: `${PLATFORM_CHANNEL_PREFIX}clipboardWritten`,
} as const;

/**
 * The channel socket: the window's address carries its secret in the fragment
 * as `#<CHANNEL_SECRET_KEY>=<secret>`; the page's first message is
 * `{ t: "hello", secret }`. The core ends a socket with one of these codes.
 */
export const CHANNEL_SECRET_KEY = 'pellam-key';
/** The socket of a file dialog's own window, on its own origin. */
export const DIALOG_SOCKET_PATH = '/__dialog';
export const SocketCloseCodes = {
  /** The first message did not prove the window's secret: trying again will not help. */
  unauthorized: 4401,
  /** Another page of the window proved the secret and took over. */
  replaced: 4409,
  /** The window is gone. */
  windowGone: 4410,
} as const;

/**
 * A response of at least `LARGE_RESPONSE_CHARS` characters does not travel over the socket:
 * the socket carries `{ t: "fetch", id, token }` in its place, in its order, and the page
 * fetches the response's text (the same text) once from `LARGE_RESPONSE_PATH?token=<token>`.
 * A browser takes a fetched body of megabytes far faster than a socket message of the same size.
 */
export const LARGE_RESPONSE_PATH = '/__response';
export const LARGE_RESPONSE_CHARS = 1_000_000;

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type DialogKind = 'message' | 'open' | 'save';

export interface DirectoryEntry {
  name: string;
  kind: 'dir' | 'file';
}

export interface Listing {
  dir: string;
  parent: string | null;
  sep: string;
  entries: DirectoryEntry[];
  truncated: boolean;
}

/** What the bridge gets to draw a dialog. */
export interface DialogRequest {
  id: string;
  kind: DialogKind;
  type: MessageBoxType;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  filters: FileFilter[];
  /** File dialogs: the folder shown first and the name proposed in the path field. */
  listing: Listing | null;
  name: string;
  error: string | null;
}

export type DialogAnswer = { canceled: true } | { response: number } | { path: string; filterIndex?: number };

export type AnswerResult = { done: true } | { error: string } | { listing: Listing };
