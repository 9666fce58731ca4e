// A data directory holding a seeded store, written through the repository as the core would,
// with the scheduler off (it would catch up on the seed's repeating actions mid-measurement).
import fs from 'node:fs';
import path from 'node:path';
import { closeDatabase, openDatabaseAt, runMigrations } from '../core/store/database';
import { testRepository } from '../core/store/store.testkit';
import { makeTempDir } from '../test/e2e/harness';
import { generateSeed } from './seed';

/** The store is not new, so the page starts without the first-run tutorial. */
export function seededDataDir(count: number): string {
  const dir = makeTempDir(`pellam-bench-${count}-`);
  fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ disableScheduler: true }));
  const seed = generateSeed(count);
  openDatabaseAt(path.join(dir, 'db'));
  runMigrations();
  testRepository().repository.importData({ items: seed.items.map((item) => ({ ...item, tags: item.tags.map((t) => t.id) })) as never, tags: seed.tags });
  closeDatabase();
  return dir;
}
