// Read-only queries run at once on connections of their own, in worker threads: the page's
// load of a large store is SQLite writing tens of thousands of JSON rows, which several
// threads do in a fraction of the time one takes.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** One query of a batch: its rows, plucked (the first column of each). */
export interface ReadQuery {
  sql: string;
  params: Record<string, unknown>;
}

export interface ParallelReads {
  /** Each query's rows, in the order of the queries; rejects when any fails. */
  pluckAll(queries: readonly ReadQuery[]): Promise<string[][]>;
  close(): Promise<void>;
}

/** Threads are ended once no batch has come for this long. */
export const IDLE_CLOSE_MS = 30_000;

// Plain CommonJS run by the worker itself: the bundled core has no file of its own to start.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
parentPort.on('message', ({ n, sql, params }) => {
  try {
    parentPort.postMessage({ n, rows: db.prepare(sql).pluck(true).all(params) });
  } catch (error) {
    parentPort.postMessage({ n, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Answer {
  n: number;
  rows?: string[];
  error?: string;
}

/** `size` threads reading the database file `file` (which must be a plain file). */
export function createParallelReads(file: string, size: number, idleCloseMs = IDLE_CLOSE_MS): ParallelReads {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let workers: Worker[] = [];
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let asked = 0;

  function start(): Worker[] {
    if (workers.length === 0) {
      workers = Array.from({ length: size }, () => {
        const worker = new Worker(WORKER_CODE, { eval: true, workerData: { driver, file } });
        worker.unref();
        return worker;
      });
    }
    return workers;
  }

  async function close(): Promise<void> {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
    const ending = workers;
    workers = [];
    await Promise.all(ending.map((worker) => worker.terminate()));
  }

  function ask(worker: Worker, n: number, query: ReadQuery): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const onMessage = (answer: Answer) => {
        if (answer.n !== n) return;
        done();
        if (answer.error !== undefined) reject(new Error(answer.error));
        else resolve(answer.rows ?? []);
      };
      const onError = (error: Error) => {
        done();
        reject(error);
      };
      const onExit = () => {
        done();
        reject(new Error('The reading thread ended'));
      };
      const done = () => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
      };
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.postMessage({ n, sql: query.sql, params: query.params });
    });
  }

  return {
    async pluckAll(queries) {
      if (idleTimer) clearTimeout(idleTimer);
      const pool = start();
      try {
        return await Promise.all(queries.map((query, k) => ask(pool[k % pool.length]!, ++asked, query)));
      } catch (error) {
        // A thread that failed may be in any state: the next batch starts new ones.
        await close();
        throw error;
      } finally {
        if (workers.length > 0) {
          idleTimer = setTimeout(() => void close(), idleCloseMs);
          idleTimer.unref?.();
        }
      }
    },
    close,
  };
}
