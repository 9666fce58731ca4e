/*
 * Kills a writing process again and again and checks that its database survives. Each run spawns
 * the writer on the same file, waits for its ready line, kills it after a random delay and
 * collects the saves it had announced on standard output. The test adds these to a running count
 * of versions per item, and verify then compares the file with that count. Runs are strictly one
 * after another, since each starts from what the last kill left behind.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { BATCH_SIZE, crashItem } from './crashWriter.testkit';
import { makeTempDir, seededRandom } from './store.testkit';

// This covers modules loaded in the test's own process. The spawned writer does not see it and
// gets its stub from the hook files below.
vi.mock('../databasePath', () => ({
  getDatabasePath: () => {
    throw new Error('tests open their own database file');
  },
}));

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');
const KILLS = 10;

const dir = makeTempDir('pellam-crash-');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// The writer must not depend on the rest of the core's start-up: its one import of
// the configured database path is answered by a stub.
const hooksFile = path.join(dir, 'hooks.mjs');
/**
 * Passed to the writer with --import, it registers the resolve hook before the writer's own
 * modules are loaded.
 */
const registerFile = path.join(dir, 'register.mjs');
fs.writeFileSync(
  hooksFile,
  `export async function resolve(specifier, context, next) {
  if (specifier === '../databasePath' && context.parentURL && context.parentURL.endsWith('/core/store/database.ts')) {
    return { url: 'data:text/javascript,export function getDatabasePath() { throw new Error("no configured path"); }', shortCircuit: true };
  }
  return next(specifier, context);
}
`,
);
fs.writeFileSync(registerFile, `import { register } from 'node:module';\nregister(${JSON.stringify(pathToFileURL(hooksFile).href)});\n`);

interface RunOutcome {
  /**
   * One inner list of item ids for each announced save, in the order announced.
   */
  saved: string[][];
  ready: boolean;
}

/** Starts the writer, kills it with SIGKILL `delayMs` after it is ready, and returns the item ids of the saves it announced. */
function runAndKill(file: string, run: number, delayMs: number): Promise<RunOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', pathToFileURL(registerFile).href, path.join(here, 'crashWriter.testkit.ts'), file, String(run)], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let ready = false;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // The whole output so far is searched, since the ready line may arrive split over two
      // chunks. The flag keeps later chunks from setting a second kill timer.
      if (!ready && out.includes('READY\n')) {
        ready = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.on('error', reject);
    // Waits for close rather than exit, so that everything left in the pipes has been read before
    // the output is parsed.
    child.on('close', (code, signal) => {
      // Any other ending is a failure, even exit code 0, because then no write was interrupted.
      if (signal !== 'SIGKILL') return reject(new Error(`writer ended by itself (code ${code}): ${err}`));
      const saved: string[][] = [];
      // The last piece is either empty or a line cut off by the kill, which JSON.parse could not
      // read. A save whose line was cut does not count as announced.
      for (const line of out.split('\n').slice(0, -1)) {
        if (!line.startsWith('EVT ')) continue;
        const event = JSON.parse(line.slice(4)) as { channel: string; payload: { itemIds?: string[] } };
        if (event.channel === 'IRepositoryService.onItemsSaved') saved.push(event.payload.itemIds!);
      }
      resolve({ saved, ready });
    });
  });
}

/** Checks the file after a kill; `announced` maps an item id to the version its last announced save wrote. */
function verify(file: string, announced: Map<string, number>): void {
  // Opening the file lets SQLite recover from the interrupted write, so the checks see what the
  // next start would see.
  const db = new Database(file);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('user_version', { simple: true })).toBe(51);
    const rows = db.prepare('SELECT HEX(id) AS id, title, note, position_global, changed_ts FROM item').all() as {
      id: string;
      title: string;
      note: string;
      position_global: number;
      changed_ts: number;
    }[];
    const linksOf = db.prepare('SELECT HEX(tag_id) AS id FROM tagitem WHERE item_id = ? ORDER BY 1');
    const stored = new Map<string, number>();
    for (const row of rows) {
      const [run, batch, index, version] = row.title.replace('crash ', '').split('.').map(Number) as [number, number, number, number];
      const expected = crashItem(run, batch, index, version);
      expect({ ...row, links: (linksOf.all(Buffer.from(row.id, 'hex')) as { id: string }[]).map((l) => l.id) }).toEqual({
        id: expected.id,
        title: expected.title,
        note: expected.note,
        position_global: expected.position_global,
        changed_ts: expected.changed_ts,
        links: expected.tags.map((t) => t.id).sort(),
      });
      stored.set(row.id, version);
    }
    // The stored version may be higher, as a save can be committed and the writer killed before
    // announcing it. A missing row counts as 0 and fails, since announced versions start at 1.
    for (const [id, version] of announced) expect(stored.get(id) ?? 0, `announced item ${id}`).toBeGreaterThanOrEqual(version);
    // Links must have both ends, or an item and its tags were not saved as one.
    expect(db.prepare('SELECT count(*) AS n FROM tagitem WHERE item_id NOT IN (SELECT id FROM item) OR tag_id NOT IN (SELECT id FROM tag)').get()).toEqual({ n: 0 });
  } finally {
    db.close();
  }
}

describe('crash safety', () => {
  it('keeps the file sound and every announced write whole across SIGKILLs at random moments', async () => {
    // The seed is part of the failure messages, so the same delays can be drawn again.
    const seed = Date.now() >>> 0;
    const random = seededRandom(seed);
    const file = path.join(dir, 'db');
    const announced = new Map<string, number>();
    let savesSeen = 0;
    for (let run = 1; run <= KILLS; run++) {
      // A draw of 0 kills 20 ms after the ready line, and a draw of 0.5 after 170 ms.
      const outcome = await runAndKill(file, run, 20 + Math.floor(random() * 300));
      expect(outcome.ready, `seed ${seed}, run ${run}`).toBe(true);
      for (const ids of outcome.saved) {
        expect(ids).toHaveLength(BATCH_SIZE);
        // Each announcement of an id counts as one more version, so an item announced three times
        // must be stored at version 3 or later. The counts carry over from run to run.
        for (const id of ids) announced.set(id, (announced.get(id) ?? 0) + 1);
      }
      savesSeen += outcome.saved.length;
      verify(file, announced);
    }
    // The kills must have landed while writes were going on, not before the first one.
    expect(savesSeen, `seed ${seed}`).toBeGreaterThan(0);
  }, 180_000);
});
