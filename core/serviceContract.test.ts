// The contract is checked by the compiler: these cases only hold while `tsc` rejects each marked line.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Item } from '../shared/records';
import { SERVICES, TABLE_MATCHES_INTERFACES, type IFileIOService, type IRepositoryService, type OperationNames } from '../shared/services';
import { createBroadcaster, sendEvent, type BroadcastTarget } from './broadcast';
import type { HandlerTable, ServiceHandlers } from './ipc';
import type { handlerTable } from './startup';

describe('service contract', () => {
  it('the runtime table and the interfaces name the same operations', () => {
    expect(TABLE_MATCHES_INTERFACES).toBe(true);
    const repository = SERVICES.find((s) => s.member === 'repositoryService')!;
    expectTypeOf<(typeof repository.operations)[number]>().toEqualTypeOf<OperationNames<IRepositoryService>>();
  });

  it('a handler table lacking an operation, or with a wrong signature, does not compile', () => {
    // @ts-expect-error writeTextFile is missing
    const missing: ServiceHandlers<'fileIOService'> = { readTextFile: (p: string) => p };
    // @ts-expect-error ids are texts, not numbers
    const wrongArgument: ServiceHandlers<'repositoryService'>['getItemsByIds'] = (ids: number[]) => ids.map(String) as unknown as Item[];
    // @ts-expect-error readTextFile answers a text
    const wrongResult: ServiceHandlers<'fileIOService'>['readTextFile'] = () => 42;
    // @ts-expect-error no such operation
    const undeclared: Partial<ServiceHandlers<'fileIOService'>> = { deleteFile: () => undefined };
    expect([missing, wrongArgument, wrongResult, undeclared]).toHaveLength(4);
  });

  it('the core registers a handler for every operation of every service', () => {
    expectTypeOf<ReturnType<typeof handlerTable>>().toEqualTypeOf<HandlerTable>();
    expectTypeOf<Parameters<IFileIOService['writeTextFile']>>().toEqualTypeOf<[path: string, text: string]>();
  });

  it('an event is sent on its channel with the payload its on… member declares, and nothing else compiles', () => {
    const sent: Array<[string, unknown]> = [];
    const window: BroadcastTarget = { isDestroyed: () => false, send: (channel, payload) => void sent.push([channel, payload]) };
    sendEvent(window, 'repositoryService', 'onItemsSaved', { itemIds: ['a'] });
    sendEvent(window, 'syncService', 'onReloadRequired');
    expect(sent).toEqual([
      ['IRepositoryService.onItemsSaved', { itemIds: ['a'] }],
      ['ISyncService.onReloadRequired', undefined],
    ]);

    const { broadcast } = createBroadcaster();
    const rejected = () => {
      // @ts-expect-error the payload of onItemsSaved is a record of ids
      sendEvent(window, 'repositoryService', 'onItemsSaved', ['a']);
      // @ts-expect-error onItemsSaved carries a payload
      broadcast('repositoryService', 'onItemsSaved');
      // @ts-expect-error no such event
      broadcast('syncService', 'onSyncStatusChange', { type: 'success' });
      // @ts-expect-error an operation is not an event
      broadcast('syncService', 'initiateSync');
      // @ts-expect-error onReloadRequired carries nothing
      broadcast('syncService', 'onReloadRequired', true);
    };
    expectTypeOf(rejected).toBeFunction();
  });
});
