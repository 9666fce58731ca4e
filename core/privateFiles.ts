// Files of the data directory hold the user's tasks, session and keys: they are
// created for the user alone, and never reached through a planted link.
import fs from 'node:fs';

export const PRIVATE_FILE_MODE = 0o600;

const { O_APPEND, O_CREAT, O_EXCL, O_NOFOLLOW, O_RDONLY, O_TRUNC, O_WRONLY } = fs.constants;

/** Creates the file empty and private when it does not exist; an existing file is left as it is. */
export function ensurePrivateFile(filePath: string): void {
  let fd: number;
  try {
    fd = fs.openSync(filePath, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, PRIVATE_FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    if (isSymbolicLink(filePath)) throw Object.assign(new Error(`${filePath} is a symbolic link`), { code: 'ELOOP' });
    return;
  }
  fs.closeSync(fd);
}

/** True when a symbolic link stands at the path, also one that points nowhere. */
export function isSymbolicLink(filePath: string): boolean {
  try {
    return fs.lstatSync(filePath).isSymbolicLink();
  } catch {
    return false;
  }
}

/** Appends to the file, creating it private; a symbolic link in its place is refused (ELOOP). */
export function appendPrivateNoFollow(filePath: string, text: string): void {
  const fd = fs.openSync(filePath, O_WRONLY | O_APPEND | O_CREAT | O_NOFOLLOW, PRIVATE_FILE_MODE);
  try {
    fs.writeSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads the file; a symbolic link in its place is refused (ELOOP). */
export function readPrivateNoFollow(filePath: string): Buffer {
  const fd = fs.openSync(filePath, O_RDONLY | O_NOFOLLOW);
  try {
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Empties the file; a symbolic link in its place is refused, so the file it points at is never emptied. */
export function truncatePrivateNoFollow(filePath: string): void {
  fs.closeSync(fs.openSync(filePath, O_WRONLY | O_TRUNC | O_NOFOLLOW));
}

/** The directory's permission bits when its group or other users may use it, else null. */
export function accessOfOthers(dirPath: string): number | null {
  const mode = fs.statSync(dirPath).mode & 0o777;
  return (mode & 0o077) !== 0 ? mode : null;
}
