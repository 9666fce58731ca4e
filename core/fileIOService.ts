// Text files at paths the user chose: only a path that the open dialog returned
// during this run can be read, and only one the save dialog returned can be
// written, so a script that reached a page cannot touch any other file.
import fs from 'node:fs';
import path from 'node:path';
import { writeUserFileAtomic } from './atomicFile';
import type { ServiceHandlers } from './ipc';

function normalized(filePath: unknown): string {
  if (typeof filePath !== 'string' || filePath === '') throw new TypeError('A file path is required');
  return path.resolve(filePath);
}

/** The paths the dialogs returned during this run, and the reads and writes they allow. */
export function createFileIOService() {
  const readable = new Set<string>();
  const writable = new Set<string>();

  /** Paths the open dialog returned. */
  function allowReading(paths: readonly string[]): void {
    for (const p of paths) readable.add(normalized(p));
  }

  /** A path the save dialog returned. */
  function allowWriting(filePath: string): void {
    writable.add(normalized(filePath));
  }

  function readTextFile(filePath: unknown): string {
    const resolved = normalized(filePath);
    if (!readable.has(resolved)) throw new Error(`Reading ${resolved} is not allowed: only a file chosen in the open dialog can be read`);
    return fs.readFileSync(resolved, 'utf8');
  }

  function writeTextFile(filePath: unknown, text: unknown): void {
    const resolved = normalized(filePath);
    if (!writable.has(resolved)) throw new Error(`Writing ${resolved} is not allowed: only a file chosen in the save dialog can be written`);
    if (typeof text !== 'string') throw new TypeError('The text to write must be a string');
    writeUserFileAtomic(resolved, text);
  }

  const handlers: ServiceHandlers<'fileIOService'> = {
    readTextFile: (filePath: unknown) => readTextFile(filePath),
    writeTextFile: (filePath: unknown, text: unknown) => writeTextFile(filePath, text),
  };

  return { allowReading, allowWriting, readTextFile, writeTextFile, handlers };
}

export type FileIOService = ReturnType<typeof createFileIOService>;
