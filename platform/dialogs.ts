// Message boxes and open/save dialogs. A message box is drawn by the bridge
// inside the window that asked (a page can only fool itself with it). The paths
// an open or save dialog returns open files, so those are answered out of the
// page's reach: by a file chooser (the desktop's own, or a dialog window of its
// own origin) or by the test hook, never by the page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellChannels, type AnswerResult, type DialogAnswer, type DialogKind, type DialogRequest, type DirectoryEntry, type FileFilter, type Listing, type MessageBoxType } from '../shared/shellChannels';
import type { PlatformWindow } from './windows';

export type { AnswerResult, DialogAnswer, DialogKind, DialogRequest, DirectoryEntry, FileFilter, Listing, MessageBoxType } from '../shared/shellChannels';

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface FileDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface DialogSummary {
  id: string;
  kind: DialogKind;
  windowId: number;
  page: string;
  title: string;
  message: string;
  buttons: string[];
  defaultId: number;
  dir: string | null;
}


const MAX_PENDING_PER_WINDOW = 20;
const MAX_LISTED_ENTRIES = 5000;
const MAX_TEXT = 10_000;

interface Pending {
  request: DialogRequest;
  window: PlatformWindow;
  filterIndex: number;
  finish(answer: string[] | number): void;
  cancelValue: string[] | number;
}

const pending = new Map<string, Pending>();

/** Shows an open or save dialog outside the page; answers through `answerDialog(undefined, ...)`. */
export interface FileChooser {
  open(request: DialogRequest): { close(): void };
}

let fileChooser: FileChooser | null = null;

/** With none, a file dialog waits for the test hook (or its window's end). */
export function setFileChooser(chooser: FileChooser | null): void {
  fileChooser = chooser;
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : fallback;
}

function cleanFilters(value: unknown): FileFilter[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((f): f is FileFilter => typeof f === 'object' && f !== null && Array.isArray((f as FileFilter).extensions))
    .map((f) => ({
      name: text(f.name),
      extensions: f.extensions.filter((e): e is string => typeof e === 'string' && e !== '').map((e) => e.replace(/^\./, '').toLowerCase()),
    }));
}

function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.length === 0 || filter.extensions.includes('*')) return true;
  const ext = path.extname(name).slice(1).toLowerCase();
  return filter.extensions.includes(ext);
}

/** The folder's sub-folders and the files the filter lets through, folders first. */
export function listDirectory(dir: string, filter?: FileFilter): Listing {
  const resolved = path.resolve(dir);
  const entries: DirectoryEntry[] = [];
  let truncated = false;
  for (const entry of fs.readdirSync(resolved, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    let kind: 'dir' | 'file' | null = entry.isDirectory() ? 'dir' : entry.isFile() ? 'file' : null;
    if (entry.isSymbolicLink()) {
      try {
        const stat = fs.statSync(path.join(resolved, entry.name));
        kind = stat.isDirectory() ? 'dir' : stat.isFile() ? 'file' : null;
      } catch {
        kind = null;
      }
    }
    if (kind === null || (kind === 'file' && !matchesFilter(entry.name, filter))) continue;
    if (entries.length >= MAX_LISTED_ENTRIES) {
      truncated = true;
      break;
    }
    entries.push({ name: entry.name, kind });
  }
  entries.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'dir' ? -1 : 1));
  const parent = path.dirname(resolved);
  return { dir: resolved, parent: parent === resolved ? null : parent, sep: path.sep, entries, truncated };
}

function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function startingPlace(defaultPath: string): { dir: string; name: string } {
  if (defaultPath) {
    const resolved = path.resolve(os.homedir(), defaultPath);
    if (isDirectory(resolved)) return { dir: resolved, name: '' };
    if (isDirectory(path.dirname(resolved))) return { dir: path.dirname(resolved), name: path.basename(resolved) };
  }
  return { dir: os.homedir(), name: '' };
}

function safeListing(dir: string, filter: FileFilter | undefined): { listing: Listing | null; error: string | null } {
  try {
    return { listing: listDirectory(dir, filter), error: null };
  } catch (error) {
    return { listing: null, error: `Cannot open the folder ${dir}: ${(error as Error).message}` };
  }
}

function messageCancelValue(options: MessageBoxOptions, buttons: string[]): number {
  const id = options.cancelId;
  if (Number.isInteger(id) && id! >= 0 && id! < buttons.length) return id!;
  const found = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.trim()));
  // With no button that means "no", an Escape chooses none of them.
  return found;
}

function open<T extends string[] | number>(
  window: PlatformWindow,
  request: Omit<DialogRequest, 'id'>,
  cancelValue: T,
): Promise<T> {
  if (window.isDestroyed()) return Promise.resolve(cancelValue);
  const mine = [...pending.values()].filter((p) => p.window === window);
  if (mine.length >= MAX_PENDING_PER_WINDOW) return Promise.resolve(cancelValue);
  const id = crypto.randomBytes(16).toString('hex');
  const full: DialogRequest = { ...request, id };
  return new Promise<T>((resolve) => {
    const inPage = request.kind === 'message';
    const resend = () => window.sendToPage(ShellChannels.dialog, pending.get(id)?.request);
    const gone = () => entry.finish(cancelValue);
    let chooser: { close(): void } | null = null;
    const entry: Pending = {
      request: full,
      window,
      filterIndex: 0,
      cancelValue,
      finish(answer) {
        if (!pending.has(id)) return;
        pending.delete(id);
        window.off('page-loaded', resend);
        window.off('closed', gone);
        if (inPage) window.sendToPage(ShellChannels.dialogClosed, { id });
        chooser?.close();
        resolve(answer as T);
      },
    };
    pending.set(id, entry);
    window.once('closed', gone);
    if (inPage) {
      // A page that loads (or reloads) while the dialog waits is shown it again.
      window.on('page-loaded', resend);
      resend();
    } else {
      chooser = fileChooser?.open(full) ?? null;
      if (!pending.has(id)) chooser?.close();
    }
  });
}

/** The name a save proposes when the caller gave none: one of the first filter's type. */
export function proposedSaveName(filters: FileFilter[]): string {
  const extension = filters[0]?.extensions.find((e) => e !== '*');
  return extension ? `pellam-export.${extension}` : 'pellam-export';
}

function fileRequest(kind: 'open' | 'save', options: FileDialogOptions): Omit<DialogRequest, 'id'> {
  const filters = cleanFilters(options.filters);
  const place = startingPlace(text(options.defaultPath));
  if (kind === 'save' && place.name === '') place.name = proposedSaveName(filters);
  const { listing, error } = safeListing(place.dir, filters[0]);
  return {
    kind,
    type: 'none',
    title: text(options.title, kind === 'open' ? 'Open' : 'Save'),
    message: '',
    detail: '',
    buttons: [],
    defaultId: 0,
    filters,
    listing,
    name: place.name,
    error,
  };
}

export const dialog = {
  /** The index of the chosen button; -1 when none was chosen (closed window, Escape without a "Cancel" or "No"). */
  async showMessageBox(window: PlatformWindow, options: MessageBoxOptions = {}): Promise<{ response: number }> {
    const buttons = Array.isArray(options.buttons) && options.buttons.length > 0 ? options.buttons.map((b) => text(b, String(b))) : ['OK'];
    const defaultId = Number.isInteger(options.defaultId) && options.defaultId! >= 0 && options.defaultId! < buttons.length ? options.defaultId! : 0;
    const type = (['none', 'info', 'error', 'question', 'warning'] as const).find((t) => t === options.type) ?? 'none';
    const request: Omit<DialogRequest, 'id'> = {
      kind: 'message',
      type,
      title: text(options.title),
      message: text(options.message),
      detail: text(options.detail),
      buttons,
      defaultId,
      filters: [],
      listing: null,
      name: '',
      error: null,
    };
    const response = await open(window, request, messageCancelValue(options, buttons));
    return { response };
  },

  async showOpenDialog(window: PlatformWindow, options: FileDialogOptions = {}): Promise<{ canceled: boolean; filePaths: string[] }> {
    const filePaths = await open<string[]>(window, fileRequest('open', options), []);
    return { canceled: filePaths.length === 0, filePaths };
  },

  async showSaveDialog(window: PlatformWindow, options: FileDialogOptions = {}): Promise<{ canceled: boolean; filePath?: string }> {
    const chosen = await open<string[]>(window, fileRequest('save', options), []);
    return chosen.length === 0 ? { canceled: true } : { canceled: false, filePath: chosen[0] };
  },
};

/**
 * The dialog, for its answerer: a page (`window` given) reaches only the
 * message boxes of its own window; a file dialog only the file chooser or the
 * test hook (`window` undefined).
 */
function find(id: unknown, window?: PlatformWindow): Pending | null {
  if (typeof id !== 'string') return null;
  const entry = pending.get(id);
  if (!entry) return null;
  if (window && (entry.window !== window || entry.request.kind !== 'message')) return null;
  return entry;
}

/** The request of a waiting dialog. */
export function dialogRequest(id: string): DialogRequest | null {
  return pending.get(id)?.request ?? null;
}

/** The file chooser (or the test hook: `window` undefined) browses to a folder of its dialog. */
export function listForDialog(window: PlatformWindow | undefined, id: unknown, dir: unknown, filterIndex?: unknown): { listing: Listing } | { error: string } {
  const entry = find(id, window);
  if (!entry || entry.request.kind === 'message') return { error: 'No such dialog' };
  if (typeof dir !== 'string' || dir === '') return { error: 'No folder given' };
  if (Number.isInteger(filterIndex) && (filterIndex as number) >= 0 && (filterIndex as number) < entry.request.filters.length) entry.filterIndex = filterIndex as number;
  const base = entry.request.listing?.dir ?? os.homedir();
  const { listing, error } = safeListing(path.resolve(base, dir), entry.request.filters[entry.filterIndex]);
  if (!listing) return { error: error! };
  entry.request.listing = listing;
  entry.request.error = null;
  return { listing };
}

function answerFile(entry: Pending, chosen: string): AnswerResult {
  if (chosen.trim() === '' || chosen.includes('\0')) return { error: 'No file name given' };
  const base = entry.request.listing?.dir ?? os.homedir();
  const resolved = path.resolve(base, chosen);
  if (isDirectory(resolved)) {
    const result = listForDialog(undefined, entry.request.id, resolved);
    return 'listing' in result ? result : { error: result.error };
  }
  if (entry.request.kind === 'open') {
    try {
      if (!fs.statSync(resolved).isFile()) return { error: `Not a file: ${resolved}` };
    } catch {
      return { error: `No such file: ${resolved}` };
    }
  } else if (!isDirectory(path.dirname(resolved))) {
    return { error: `No such folder: ${path.dirname(resolved)}` };
  }
  entry.finish([resolved]);
  return { done: true };
}

/**
 * Answers a dialog: from its page (`window` given: only its own message boxes),
 * or from the file chooser or the test hook. A chosen folder is opened instead
 * of being the answer.
 */
export function answerDialog(window: PlatformWindow | undefined, id: unknown, answer: unknown): AnswerResult {
  const entry = find(id, window);
  if (!entry) return { error: 'No such dialog' };
  const given = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  if (given.canceled === true) {
    entry.finish(entry.cancelValue);
    return { done: true };
  }
  if (entry.request.kind === 'message') {
    const response = given.response;
    if (!Number.isInteger(response) || (response as number) < 0 || (response as number) >= entry.request.buttons.length) return { error: 'No such button' };
    entry.finish(response as number);
    return { done: true };
  }
  if (typeof given.path !== 'string') return { error: 'No file name given' };
  return answerFile(entry, given.path);
}

export function pendingDialogs(): DialogSummary[] {
  return [...pending.values()].map(({ request, window }) => ({
    id: request.id,
    kind: request.kind,
    windowId: window.id,
    page: window.page,
    title: request.title,
    message: request.message,
    buttons: [...request.buttons],
    defaultId: request.defaultId,
    dir: request.listing?.dir ?? null,
  }));
}
