// The three UI-state files the page saves whole and gets back in its next
// initial state. A missing or damaged file reads as its fallback, silently.
import fs from 'node:fs';
import path from 'node:path';
import { writeJsonFileAtomic } from './atomicFile';
import type { ServiceHandlers } from './ipc';
import type { ContentSectionState } from '../shared/shellRecords';
import { getDataDir } from './options';

export const SHORTCUT_MAP_FILE = 'keyboard.json';
export const APPLICATION_STATE_FILE = 'applicationState';
export const CONTENT_SECTION_STATE_FILE = 'viewConfigurationCache';

type PlainRecord = Record<string, unknown>;


function isPlainRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parsed file, or undefined when it is missing or not JSON. */
function readJson(name: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(path.join(getDataDir(), name), 'utf8'));
  } catch {
    return undefined;
  }
}

function save(name: string, what: string, value: unknown): void {
  // Anything but a record would come back as the fallback: refuse it now, keep the file.
  if (!isPlainRecord(value)) throw new TypeError(`The ${what} to save is not a record`);
  writeJsonFileAtomic(path.join(getDataDir(), name), value);
}

export function readShortcutMap(): PlainRecord | null {
  const stored = readJson(SHORTCUT_MAP_FILE);
  return isPlainRecord(stored) ? stored : null;
}

export function readApplicationState(): PlainRecord {
  const stored = readJson(APPLICATION_STATE_FILE);
  return isPlainRecord(stored) ? stored : {};
}

export function readContentSectionState(): ContentSectionState {
  const stored = readJson(CONTENT_SECTION_STATE_FILE);
  if (!isPlainRecord(stored)) return { lists: {} };
  return isPlainRecord(stored.lists) ? (stored as ContentSectionState) : { ...stored, lists: {} };
}

export function saveShortcutMap(map: unknown): void {
  save(SHORTCUT_MAP_FILE, 'keymap', map);
}

export function saveApplicationState(record: unknown): void {
  save(APPLICATION_STATE_FILE, 'application state', record);
}

export function saveContentSectionState(record: unknown): void {
  save(CONTENT_SECTION_STATE_FILE, 'view configuration', record);
}

export const uiStateHandlers: ServiceHandlers<'uiStateService'> = {
  saveShortcutMap: (map: unknown) => saveShortcutMap(map),
  saveApplicationState: (record: unknown) => saveApplicationState(record),
  saveContentSectionState: (record: unknown) => saveContentSectionState(record),
};
