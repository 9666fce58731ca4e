/*
 * Runs the text file service against real files in a temporary directory. Paths are granted
 * through allowReading and allowWriting, as the dialogs' results would be, and reads and writes
 * then go through the handlers. A new service for each test keeps one test's grants out of the
 * next, and refused writes are also checked by what is on disk afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileIOService } from './fileIOService';

let dir: string;
let fileIO: ReturnType<typeof createFileIOService>;
const at = (name: string) => path.join(dir, name);
/**
 * The casts let a test pass undefined or a number, which the handler has to reject at run time.
 */
const read = (p: unknown) => fileIO.handlers.readTextFile(p as string) as string;
const write = (p: unknown, text: unknown) => fileIO.handlers.writeTextFile(p as string, text as string);

beforeEach(() => {
  fileIO = createFileIOService();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-fileio-'));
  fs.writeFileSync(at('import.json'), '{"tags": ["Grüße"]}');
  fs.writeFileSync(at('secret.txt'), 'secret');
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('reading and writing chosen files', () => {
  it('reads a file the open dialog returned, as UTF-8', () => {
    fileIO.allowReading([at('import.json')]);
    expect(read(at('import.json'))).toBe('{"tags": ["Grüße"]}');
  });

  it('writes a file the save dialog returned, creating or replacing it', () => {
    fileIO.allowWriting(at('export.csv'));
    write(at('export.csv'), 'a,ü\n');
    // A grant is not used up by a write: the path stays in the set, so a second write replaces the
    // first.
    write(at('export.csv'), 'b,ö\n');
    expect(fs.readFileSync(at('export.csv'), 'utf8')).toBe('b,ö\n');
  });

  it.each([
    ['a path no dialog returned', () => {}, () => read(at('secret.txt'))],
    ['a path chosen for writing', () => fileIO.allowWriting(at('secret.txt')), () => read(at('secret.txt'))],
    ['a path that leaves the chosen one', () => fileIO.allowReading([at('import.json')]), () => read(`${at('import.json')}/../secret.txt`)],
  ])('refuses to read %s', (_name, choose, attempt) => {
    // The rows hold functions because the table is built before beforeEach sets dir. In the last
    // row the path resolves to secret.txt, which is not in the readable set although its text
    // starts with a granted path.
    choose();
    expect(attempt).toThrow(/not allowed: only a file chosen in the open dialog/);
  });

  it.each([
    ['a path no dialog returned', () => {}],
    ['a path chosen for reading', () => fileIO.allowReading([at('secret.txt')])],
  ])('refuses to write %s and leaves the file alone', (_name, choose) => {
    choose();
    expect(() => write(at('secret.txt'), 'changed')).toThrow(/not allowed: only a file chosen in the save dialog/);
    expect(fs.readFileSync(at('secret.txt'), 'utf8')).toBe('secret');
  });

  it('accepts a chosen path in another spelling of the same place', () => {
    fileIO.allowReading([at('import.json')]);
    expect(read(path.join(dir, '.', 'sub', '..', 'import.json'))).toContain('Grüße');
  });

  // These fail before path.resolve, which would turn an empty path into the working directory.
  it.each([[undefined], [42], ['']])('refuses the path %j', (p) => {
    expect(() => read(p)).toThrow(/file path is required/);
  });

  it('refuses to write something that is not text', () => {
    // The grant comes first because writeTextFile checks permission before the type of the text.
    fileIO.allowWriting(at('export.csv'));
    expect(() => write(at('export.csv'), undefined)).toThrow(/must be a string/);
    expect(fs.existsSync(at('export.csv'))).toBe(false);
  });

  it("hands on the file system's error for a chosen file that is gone or cannot be written", () => {
    // Granting a path only records it and does not look at the disk, so the error comes from the
    // read itself.
    fileIO.allowReading([at('gone.json')]);
    expect(() => read(at('gone.json'))).toThrow(/ENOENT/);
    fileIO.allowWriting(at('nowhere/x.csv'));
    expect(() => write(at('nowhere/x.csv'), 'x')).toThrow(/ENOENT/);
  });
});
