/*
 * Checks the two UI-state holders against a fake save service, then the bulk tag edit against
 * plain maps of items and tags. Each holder is first given a loaded record, then changed, and the
 * test looks at what reached the fake. The bulk edit reads the shared clock, so its test sets the
 * time beforehand and resets it afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApplicationState, ContentSectionStateCache, defaultViewListState, type UiStateApi } from './uiState';
import { BulkTagEdit } from './bulkTagEdit';
import { Clock } from './clock';
import { ItemList, ItemType, TagType } from './enums';
import { Tag, type Item } from './records';

function api() {
  return { saveContentSectionState: vi.fn(async () => {}), saveApplicationState: vi.fn(async () => {}) } satisfies UiStateApi;
}

describe('ContentSectionStateCache', () => {
  it('gives defaults for a view without state and does not store them', () => {
    const fake = api();
    const cache = new ContentSectionStateCache(fake);
    cache.setContentSectionState({ lists: {} });
    const state = cache.get('f');
    expect(state).toEqual(defaultViewListState());
    // Writing to the returned default must not leak into the cache: the next get builds a new one,
    // with scrollTop 0 rather than 99.
    state.scrollTop = 99;
    expect(cache.get('f').scrollTop).toBe(0);
    // Every plain object inherits a "constructor" member, so a lookup without an own-property
    // check would return a function here instead of the defaults.
    expect(cache.get('constructor')).toEqual(defaultViewListState());
  });

  it('keeps scroll positions in memory until the next persisting store writes the whole record', () => {
    const fake = api();
    const cache = new ContentSectionStateCache(fake);
    cache.setContentSectionState({ lists: {} });
    cache.storeScrollPosition('a', 120);
    expect(fake.saveContentSectionState).not.toHaveBeenCalled();
    cache.store('i', { ...defaultViewListState(), cursorPosition: 3 }, true);
    expect(fake.saveContentSectionState).toHaveBeenCalledExactlyOnceWith({
      lists: { a: { ...defaultViewListState(), scrollTop: 120 }, i: { ...defaultViewListState(), cursorPosition: 3 } },
    });
  });
});

describe('ApplicationState', () => {
  it('sends the whole record, with fields it was loaded with, on every update', () => {
    const fake = api();
    const holder = new ApplicationState(fake);
    holder.setApplicationState({ sidebarWidth: 300, extra: 'kept' });
    holder.updateAreaFilter('area-T1');
    expect(fake.saveApplicationState).toHaveBeenLastCalledWith({ sidebarWidth: 300, extra: 'kept', areaFilter: 'area-T1' });
  });
});

describe('BulkTagEdit.apply', () => {
  it('adds and removes by id, skips unknown ids and stamps every copy', () => {
    Clock.current.set(9_000_000);
    const a = new Tag('A', 'a', TagType.Label, null, 1, 1);
    const b = new Tag('B', 'b', TagType.Label, null, 1, 1);
    const mk = (id: string, tags: Tag[]): Item => ({ id, title: id, type: ItemType.Action, list: ItemList.Next, created_on: 1, is_focused: 0, tags });
    const items = new Map([['X', mk('X', [a])], ['Y', mk('Y', [b])]]);
    // Z is not in the items map and NOPE not in the tags map, so both drop out. X swaps A for B. Y
    // already has B and lacks A, yet its copy is stamped too: 9,000,000 on the clock becomes 9000.
    const copies = BulkTagEdit.apply(items, new Map([['A', a], ['B', b]]), BulkTagEdit.create(['X', 'Y', 'Z'], ['B', 'NOPE'], ['A']));
    expect(copies.map((c) => [c.id, c.tags.map((t) => t.id), c.tags_changed_ts])).toEqual([
      ['X', ['B'], 9000],
      ['Y', ['B'], 9000],
    ]);
    // The edit works on copies, so the item in the map still has its old tag.
    expect(items.get('X')!.tags).toEqual([a]);
    Clock.current.reset();
  });
});
