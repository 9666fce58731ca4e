/*
 * Checks how a captured record becomes an item, and in which order the handler stores what came
 * out of it. The table calls `itemFromCapture` directly with one known contact; the last test runs
 * the handler over a fake root that logs its calls. The clock is pinned around each test, so the
 * creation stamp can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../model/clock';
import { ItemList, TagType } from '../model/enums';
import { Tag } from '../model/records';
import { createQuickCaptureHandler, itemFromCapture } from './quickCaptureHandler';

/**
 * A whole hour, so `NOW / 1000` is a whole number of seconds, the unit `created_on` uses.
 */
const NOW = new Date(2024, 5, 12, 9).getTime();
const bob = new Tag('T-BOB', 'Bob', TagType.Contact, null, 1, 1);

beforeEach(() => Clock.current.set(NOW));
afterEach(() => Clock.current.reset());

describe('quick capture', () => {
  it.each([
    ['plain title', { title: 'Buy milk' }, { title: 'Buy milk', list: ItemList.Inbox }, null],
    ['commands run and leave the title', { title: 'Call mum :n :t 15' }, { title: 'Call mum', list: ItemList.Next, time: 15 }, null],
    ['a description becomes the note', { title: 'x', description: 'more' }, { note: 'more' }, null],
    ['a known contact is not stored again', { title: 'Ask :w Bob' }, { list: ItemList.Waiting, contact_id: 'T-BOB' }, null],
    ['a new contact is stored first', { title: 'Ask :w Dana' }, { list: ItemList.Waiting }, 'Dana'],
  ])('%s', (_label, record, fields, contactTitle) => {
    const { item, newContact } = itemFromCapture(record, [bob]);
    expect(item).toMatchObject({ ...fields, created_on: NOW / 1000, is_existing_item: true });
    expect(newContact?.title ?? null).toBe(contactTitle);
  });

  it('stores the new contact before the item', async () => {
    // Both fakes write to this one array, which makes the order across them visible.
    const calls: string[] = [];
    const handle = createQuickCaptureHandler({
      allTags: () => [bob],
      addNewTags: vi.fn(async (tags) => void calls.push(`tags:${tags[0].title}`)),
      addAndPersistItems: vi.fn(async (items) => void calls.push(`item:${items[0].title}`)),
    });
    await handle({ title: 'Ask :w Dana' });
    expect(calls).toEqual(['tags:Dana', 'item:Ask']);
  });
});
