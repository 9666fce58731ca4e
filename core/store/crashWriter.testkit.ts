// Child process of the crash-safety test: writes without end until it is killed.
// Usage: crashWriter <database file> <run number>
// Prints "READY" once migrated, then one "EVT <json>" line per change event, as it is sent.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Item, Tag } from '../../shared/records';
import { setLogWriter } from '../logger';
import { openDatabaseAt, runMigrations } from './database';
import { makeItem, makeTag, testRepository } from './store.testkit';

export const BATCH_SIZE = 20;
export const TAG_COUNT = 6;

export function crashItemId(run: number, batch: number, index: number): string {
  return [run, batch, index].map((n) => n.toString(16).toUpperCase().padStart(8, '0')).join('').padStart(32, 'C');
}

export function crashTag(n: number): Tag {
  return makeTag(n, { title: `crash tag ${n}` });
}

/** Item `index` of a batch at a version: every field derives from these, so a torn row is detectable. */
export function crashItem(run: number, batch: number, index: number, version: number): Item {
  const seed = `${run}.${batch}.${index}.${version}`;
  const tags = [0, 1, 2].map((k) => crashTag((batch + index + k) % TAG_COUNT));
  return makeItem(index, {
    id: crashItemId(run, batch, index),
    title: `crash ${seed}`,
    note: `${seed};`.repeat(400),
    position_global: batch * 1000 + index,
    changed_ts: version,
    tags,
  });
}

function main(): void {
  const [file, runText] = process.argv.slice(2);
  const run = Number(runText);
  setLogWriter(() => {});
  const { repository, broadcaster } = testRepository();
  broadcaster.register({
    isDestroyed: () => false,
    send: (channel, payload) => fs.writeSync(1, `EVT ${JSON.stringify({ channel, payload })}\n`),
  });
  openDatabaseAt(file!);
  runMigrations();
  fs.writeSync(1, 'READY\n');
  for (let batch = 0; ; batch++) {
    const indexes = Array.from({ length: BATCH_SIZE }, (_, i) => i);
    repository.bulkPersist({ tags: indexes.slice(0, TAG_COUNT).map(crashTag), items: indexes.map((i) => crashItem(run, batch, i, 1)) });
    repository.saveItems(indexes.map((i) => crashItem(run, batch, i, 2)));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
