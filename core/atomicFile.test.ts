/*
 * Runs the three writers in a temporary directory and judges them by what is left on disk: the
 * text, the permission bits and the directory listing. The listing shows whether a temporary file
 * was left beside the target. Some tests change the umask, which belongs to the whole process, and
 * restore it in a `finally` so that a failure cannot affect later tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic, writeJsonFileAtomic, writeUserFileAtomic } from './atomicFile';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-atomic-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that `stat` also returns: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('writeFileAtomic', () => {
  // The old text is longer, so overwriting in place without truncating would leave its tail
  // behind.
  it('replaces the file whole and leaves no temporary file', () => {
    const file = path.join(dir, 'a.json');
    fs.writeFileSync(file, 'old content that is longer than the new one');
    writeFileAtomic(file, 'new ü');
    expect(fs.readFileSync(file, 'utf8')).toBe('new ü');
    expect(fs.readdirSync(dir)).toEqual(['a.json']);
  });

  // Under umask 0o077, a file merely created with 0o640 would end as 0o600, so the second row
  // passes only if the mode is applied regardless of the umask.
  it.each([0o600, 0o640])('creates the file with mode %o exactly, whatever the umask', (mode) => {
    const file = path.join(dir, 'secret.json');
    const previous = process.umask(0o077);
    try {
      writeFileAtomic(file, '{}', mode);
    } finally {
      process.umask(previous);
    }
    expect(modeOf(file)).toBe(mode);
  });

  it.each([
    ['asked for', 0o600],
    ['of the data directory, when none is asked for', undefined],
  ])('narrows a wider existing file to the mode %s', (_case, mode) => {
    const file = path.join(dir, 'config.json');
    fs.writeFileSync(file, '{}', { mode: 0o644 });
    // The mode given at creation is subject to the umask; this makes the starting point exactly
    // 0o644.
    fs.chmodSync(file, 0o644);
    writeFileAtomic(file, '{"a":1}', mode);
    expect(modeOf(file)).toBe(0o600);
  });

  // 0o640 differs from both 0o600 and 0o644, so it can only have been preserved. The new file gets
  // 0o666 less the umask 0o022, which is 0o644.
  it('keeps the mode of a file the user chose, and gives a new one the usual mode', () => {
    const kept = path.join(dir, 'kept.csv');
    fs.writeFileSync(kept, '{}');
    fs.chmodSync(kept, 0o640);
    const fresh = path.join(dir, 'fresh.csv');
    const previous = process.umask(0o022);
    try {
      writeUserFileAtomic(kept, 'a,b');
      writeUserFileAtomic(fresh, 'a,b');
    } finally {
      process.umask(previous);
    }
    expect([modeOf(kept), modeOf(fresh)]).toEqual([0o640, 0o644]);
  });

  // A file cannot be renamed onto a directory, which makes the last step fail after the content
  // was written.
  it('removes the temporary file and throws when the rename fails', () => {
    const target = path.join(dir, 'taken');
    fs.mkdirSync(path.join(target, 'inside'), { recursive: true });
    expect(() => writeFileAtomic(target, 'x')).toThrow();
    expect(fs.readdirSync(dir)).toEqual(['taken']);
    expect(fs.statSync(target).isDirectory()).toBe(true);
  });

  it('throws when the directory does not exist', () => {
    expect(() => writeFileAtomic(path.join(dir, 'missing', 'a.json'), 'x')).toThrow(/ENOENT/);
  });
});

describe('writeJsonFileAtomic', () => {
  it('writes 4-space JSON without absent values', () => {
    const file = path.join(dir, 'v.json');
    writeJsonFileAtomic(file, { a: 1, b: { c: [1] }, gone: undefined });
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n    "a": 1,\n    "b": {\n        "c": [\n            1\n        ]\n    }\n}');
  });

  // `JSON.stringify(undefined)` returns undefined, not text, so the refusal has to come before the
  // existing file is touched.
  it('refuses a value that has no JSON form instead of writing nonsense', () => {
    const file = path.join(dir, 'v.json');
    fs.writeFileSync(file, '{"keep":true}');
    expect(() => writeJsonFileAtomic(file, undefined)).toThrow(TypeError);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"keep":true}');
  });
});
