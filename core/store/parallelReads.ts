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
  /**
   * Each query's rows joined with commas, as UTF-8 bytes (none for no rows), in the order of the
   * queries; rejects when any fails.
   */
  joinedRows(queries: readonly ReadQuery[]): Promise<Uint8Array[]>;
  /** Ends the threads without a batch. */
  close(): void;
}

// Plain CommonJS run by the worker itself: the bundled core has no file of its own to start.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
parentPort.on('message', ({ n, sql, params }) => {
  try {
    // One range as bytes, moved to the core rather than copied: it is sent on as it is, and the
    // core's own thread neither copies nor encodes it.
    const bytes = new TextEncoder().encode(db.prepare(sql).pluck(true).all(params).join(','));
    parentPort.postMessage({ n, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ n, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Answer {
  n: number;
  bytes?: Uint8Array;
  error?: string;
}

/**
 * `size` threads reading the database file `file` (which must be a plain file) for one batch,
 * ended after it: loads are rare, and idle threads would hold their memory. They start at once,
 * as loading the driver and opening the file takes them a while the caller can use.
 */
export function createParallelReads(file: string, size: number): ParallelReads {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let asked = 0;
  let used = false;
  /** Threads that failed or ended before they were asked: their batch fails at once. */
  const gone = new Map<Worker, Error>();
  const pool = Array.from({ length: size }, () => {
    const worker = new Worker(WORKER_CODE, { eval: true, workerData: { driver, file } });
    worker.unref();
    worker.on('error', (error) => gone.set(worker, error));
    worker.on('exit', () => {
      if (!gone.has(worker)) gone.set(worker, new Error('The reading thread ended'));
    });
    return worker;
  });

  function close(): void {
    // Not waited for: the batch's answer is all the caller needs.
    for (const worker of pool) void worker.terminate();
  }

  function ask(worker: Worker, n: number, query: ReadQuery): Promise<Uint8Array> {
    const failed = gone.get(worker);
    if (failed) return Promise.reject(failed);
    return new Promise((resolve, reject) => {
      const onMessage = (answer: Answer) => {
        if (answer.n !== n) return;
        done();
        if (answer.error !== undefined) reject(new Error(answer.error));
        else resolve(answer.bytes ?? new Uint8Array(0));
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
    async joinedRows(queries) {
      if (used) throw new Error('The reading threads have ended');
      used = true;
      try {
        return await Promise.all(queries.map((query, k) => ask(pool[k % pool.length]!, ++asked, query)));
      } finally {
        close();
      }
    },
    close() {
      used = true;
      close();
    },
  };
}
