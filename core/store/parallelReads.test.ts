/*
 * Runs the reading threads against a small database file and checks the order and encoding of
 * their answers, a file that cannot be opened, and use after closing. A pool serves a single
 * batch, so each test creates its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from './store.testkit';
import { createParallelReads } from './parallelReads';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function databaseFile(): string {
  dir = makeTempDir();
  const file = path.join(dir, 'db');
  const db = new Database(file);
  db.exec("CREATE TABLE t (n INTEGER, v TEXT); INSERT INTO t VALUES (1, '\"Äpfel\"'), (2, '\"日本\"'), (3, '\"x\"');");
  db.close();
  return file;
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');
/**
 * Despite the name this waits 300 ms, time for the threads to fail and for the pool to note it
 * before the batch is asked.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('reading threads', () => {
  it('give each query its rows joined with commas, as UTF-8 bytes, in the order of the queries', async () => {
    const reads = createParallelReads(databaseFile(), 2);
    const ranges = await reads.joinedRows([
      { sql: 'SELECT v FROM t WHERE n >= :low ORDER BY n', params: { low: 2 } },
      { sql: 'SELECT v FROM t WHERE n < :high ORDER BY n', params: { high: 2 } },
      { sql: 'SELECT v FROM t WHERE n > 9', params: {} },
    ]);
    // With two threads, the first and third query share one. Answers are matched by number, so
    // their arrival order doesn't matter.
    expect(ranges.map(text)).toEqual(['"日本","x"', '"Äpfel"', '']);
  });

  it('fail their batch, not the process, when they cannot open the file before being asked', async () => {
    dir = makeTempDir();
    const reads = createParallelReads(path.join(dir, 'missing'), 2);
    await nextTurn();
    await expect(reads.joinedRows([{ sql: 'SELECT 1', params: {} }])).rejects.toThrow();
  });

  it('take no batch once closed', async () => {
    const reads = createParallelReads(databaseFile(), 2);
    reads.close();
    await expect(reads.joinedRows([{ sql: 'SELECT v FROM t', params: {} }])).rejects.toThrow('The reading threads have ended');
  });
});
