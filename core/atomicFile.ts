// Whole-file writes that never leave a half-written file behind: a reader sees
// either the old content or the new one.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from './privateFiles';

function currentMode(filePath: string): number | undefined {
  try {
    return fs.statSync(filePath).mode & 0o777;
  } catch {
    return undefined;
  }
}

function syncDirectory(dir: string): void {
  // Makes the rename itself durable; not every file system allows it, and the data is already safe.
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // ignored
  }
}

/**
 * Writes `data` to a temporary file next to `filePath`, flushes it and renames it over `filePath`.
 * `mode` null: a replaced file keeps its permissions, a new one gets the usual ones (0666 less the umask).
 */
function writeAtomic(filePath: string, data: string | Uint8Array, mode: number | null): void {
  const dir = path.dirname(filePath);
  const tempPath = path.join(dir, `.${path.basename(filePath)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  let fd: number | undefined;
  try {
    fd = fs.openSync(tempPath, 'wx', mode ?? currentMode(filePath) ?? 0o666);
    // The umask may have narrowed an explicit mode; an explicit mode is meant exactly.
    if (mode !== null) fs.fchmodSync(fd, mode);
    fs.writeFileSync(fd, data, typeof data === 'string' ? 'utf8' : undefined);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(tempPath, filePath);
  } catch (error) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // ignored
      }
    }
    try {
      fs.unlinkSync(tempPath);
    } catch {
      // never created, or already gone
    }
    throw error;
  }
  syncDirectory(dir);
}

/** An atomic write of a file of the data directory: for the user alone (0600) unless told otherwise. */
export function writeFileAtomic(filePath: string, data: string | Uint8Array, mode: number = PRIVATE_FILE_MODE): void {
  writeAtomic(filePath, data, mode);
}

/** An atomic write of a file the user chose: a replaced file keeps its permissions. */
export function writeUserFileAtomic(filePath: string, data: string | Uint8Array): void {
  writeAtomic(filePath, data, null);
}

/** The JSON form of `value` with 4-space indentation, written atomically in UTF-8. */
export function writeJsonFileAtomic(filePath: string, value: unknown, mode: number = PRIVATE_FILE_MODE): void {
  const text = JSON.stringify(value, null, 4);
  if (typeof text !== 'string') throw new TypeError(`cannot write ${String(value)} as JSON to ${filePath}`);
  writeFileAtomic(filePath, text, mode);
}
