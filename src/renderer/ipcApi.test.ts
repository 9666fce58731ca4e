// What the compiler allows a page to call: each marked line must stay rejected.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Deletion, FullDbState, StoredItem, WrittenItem } from '../../shared/records';
import type { IpcApi } from './ipcApi';

function unusedApi(): IpcApi {
  return new Proxy({} as IpcApi, { get: () => new Proxy({}, { get: () => () => Promise.resolve() }) });
}

describe('ipcApi types', () => {
  it('operations answer the declared records and events hand over their payloads', () => {
    expectTypeOf<IpcApi['repositoryService']['getFullDbState']>().returns.resolves.toEqualTypeOf<FullDbState>();
    expectTypeOf<IpcApi['repositoryService']['removeTag']>().returns.resolves.toEqualTypeOf<Deletion>();
    expectTypeOf<IpcApi['repositoryService']['onItemsSaved']>().parameter(0).parameter(0).toEqualTypeOf<{ itemIds: string[] }>();
  });

  it('reads answer stored items, writes take written ones', () => {
    expectTypeOf<IpcApi['repositoryService']['getItemsByIds']>().returns.resolves.toEqualTypeOf<StoredItem[]>();
    expectTypeOf<FullDbState['items']>().toEqualTypeOf<StoredItem[]>();
    expectTypeOf<IpcApi['repositoryService']['saveItems']>().parameter(0).toEqualTypeOf<WrittenItem[]>();
    expectTypeOf<StoredItem>().toMatchTypeOf<WrittenItem>();
    const written = { is_focused: true } as WrittenItem;
    // @ts-expect-error a written item may hold its focus as a boolean; a stored one holds 0 or 1
    const stored: StoredItem = { ...written, is_existing_item: true, effective_tags: [], parent_ref: null, contact_ref: null, hide_note: null };
    expect(stored.is_focused).toBe(true);
  });

  it('a misspelt member or a wrong argument does not compile', () => {
    const api = unusedApi();
    // @ts-expect-error no such operation
    void api.repositoryService.saveItem([]);
    // @ts-expect-error no such service
    void api.repositorService;
    // @ts-expect-error the tag id is a text
    void api.repositoryService.removeTag(7);
    // @ts-expect-error setTheme takes one of three names
    void api.windowService.setTheme('blue');
    expect(api).toBeDefined();
  });
});
