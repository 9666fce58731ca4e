// Helpers shared by the store's tests, the crash writer and the benchmark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seededRandom } from '../../bench/seed';
import { blankItem, type Item, type Tag } from '../../shared/records';
import { createBroadcaster, type Broadcaster } from '../broadcast';
import { getDatabase } from './database';
import { createRepositoryService } from './repositoryService';
import { createSchedulerDirtyFlags } from './schedulerDirtyFlags';

/**
 * Each call makes a new directory, since mkdtemp adds random characters to the prefix. Nothing
 * here deletes it, so the caller has to.
 */
export function makeTempDir(prefix = 'pellam-store-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A deterministic 32-digit id: `prefix` then the number, in hex. */
export function testId(n: number, prefix = 'A'): string {
  // The number fills 31 digits, which leaves room for one prefix character: `testId(255)` is A, 29
  // zeros, then FF. Of a longer prefix only the last character survives the slice.
  return (prefix + n.toString(16).toUpperCase().padStart(31, '0')).slice(-32).padStart(32, '0');
}

/**
 * The B prefix keeps tag 1 and item 1 from sharing an id. Overrides are spread last, so they win
 * over every default.
 */
export function makeTag(n: number, overrides: Partial<Tag> = {}): Tag {
  return {
    id: testId(n, 'B'),
    title: `tag ${n}`,
    type: 'l',
    color: null,
    created_on: 1000 + n,
    changed_ts: 2000 + n,
    removed_ts: null,
    title_ts: null,
    color_ts: null,
    type_ts: null,
    ...overrides,
  };
}

export function makeItem(n: number, overrides: Partial<Item> = {}): Item {
  const id = overrides.id ?? testId(n);
  return blankItem({ id, title: `item ${n}`, type: 'a', list: 'i', created_on: 1000 + n, changed_ts: 3000 + n, ...overrides });
}

export interface CapturedEvent {
  channel: string;
  payload: unknown;
}

/** Registers a window that records every broadcast; `onEvent` runs as each one arrives. */
export function captureEvents(broadcaster: Pick<Broadcaster, 'register'>, onEvent?: (event: CapturedEvent) => void): CapturedEvent[] {
  const events: CapturedEvent[] = [];
  broadcaster.register({
    isDestroyed: () => false,
    send: (channel, payload) => {
      const event = { channel, payload };
      // Recorded before `onEvent` runs, so the callback finds its own event already in the list,
      // and a throw from it loses nothing.
      events.push(event);
      onEvent?.(event);
    },
  });
  // This is the live array: broadcasts sent after the return still show up in it.
  return events;
}

/** A repository of the test's own over the connection the test opened, with its own flags and broadcaster. */
export function testRepository() {
  // Returned with the repository because `captureEvents` must register on this same broadcaster to
  // see what the repository sends.
  const broadcaster = createBroadcaster();
  const dirtyFlags = createSchedulerDirtyFlags();
  const repository = createRepositoryService({ database: getDatabase, dirtyFlags, broadcast: broadcaster.broadcast });
  return { repository, dirtyFlags, broadcaster };
}

export { seededRandom };

/**
 * Four draws of 32 bits, each padded to eight digits, give 32 in all; a draw of 0.5 becomes
 * 80000000. `random` must stay below 1, or a part would grow to nine digits.
 */
export function randomId(random: () => number): string {
  let out = '';
  for (let i = 0; i < 4; i++) out += Math.floor(random() * 0x100000000).toString(16).toUpperCase().padStart(8, '0');
  return out;
}

/** `itemCount` items carrying `tagsPerItem` of `tagCount` tags, with realistic field values. */
export function seedData(seed: number, itemCount: number, tagCount: number, tagsPerItem: number): { items: Item[]; tags: Tag[] } {
  // One generator feeds every value in turn, so adding, removing or reordering a draw changes all
  // the data after it for the same seed.
  const random = seededRandom(seed);
  const tags = Array.from({ length: tagCount }, (_, n) => makeTag(n, { id: randomId(random), title: `tag ${Math.floor(random() * 1e6)}` }));
  const lists = ['i', 'a', 'm', 's', 'w', 'd', 'r'] as const;
  const items = Array.from({ length: itemCount }, (_, n) => {
    const id = randomId(random);
    const chosen = new Map<string, Tag>();
    // The map drops repeated picks, so the loop runs until enough distinct tags are found. Without
    // the cap, asking for 5 tags out of 3 would never end.
    while (chosen.size < Math.min(tagsPerItem, tagCount)) {
      const tag = tags[Math.floor(random() * tagCount)]!;
      chosen.set(tag.id, tag);
    }
    return makeItem(n, {
      id,
      sync_id: id,
      title: `task ${Math.floor(random() * 1e9)}`,
      note: random() < 0.3 ? 'note '.repeat(1 + Math.floor(random() * 40)) : null,
      list: lists[Math.floor(random() * lists.length)]!,
      is_focused: random() < 0.1 ? 1 : 0,
      due_date: random() < 0.2 ? 1_700_000_000 + Math.floor(random() * 1e7) : null,
      position_global: Math.floor(random() * 1e6),
      tags: [...chosen.values()],
    });
  });
  return { items, tags };
}
