import { describe, expect, it, vi } from 'vitest';
import { DragGuard } from './dragGuard';
import { bindDragHold } from './dragHold';
import { DragAndDropEnded, DragAndDropStarted, PageBus } from './pageEvents';
import { setPageLogSink } from '../util/log';

setPageLogSink(() => {});

type Step = { ids: string[] } | { callback: string };

describe('DragGuard', () => {
  it('runs callbacks at once and queues nothing while no drag is in progress', () => {
    const guard = new DragGuard();
    const run = vi.fn();
    guard.defer(run);
    expect(run).toHaveBeenCalledOnce();
    expect(guard.deferItemIds(['A'])).toBe(false);
  });

  it.each<[string, Step[], string[]]>([
    [
      'three saves with overlapping ids become one batch',
      [{ ids: ['A', 'B'] }, { ids: ['B', 'C'] }, { ids: ['A', 'D'] }],
      ['ids:A,B,C,D'],
    ],
    [
      'a tag save stays between the item saves queued before and after it',
      [{ ids: ['A'] }, { ids: ['B', 'A'] }, { callback: 'tag' }, { ids: ['C'] }],
      ['ids:A,B', 'tag', 'ids:C'],
    ],
    ['callbacks keep their arrival order', [{ callback: 'removed' }, { callback: 'status' }, { callback: 'reload' }], ['removed', 'status', 'reload']],
  ])('%s', (_label, steps, expected) => {
    const guard = new DragGuard();
    const applied: string[] = [];
    guard.onDragStart();
    for (const step of steps) {
      if ('ids' in step) expect(guard.deferItemIds(step.ids)).toBe(true);
      else guard.defer(() => applied.push(step.callback));
    }
    expect(applied).toEqual([]);
    guard.onDragEnd((ids) => applied.push(`ids:${ids.join(',')}`));
    expect(applied).toEqual(expected);
    expect(guard.isDragging).toBe(false);
  });

  it('goes on with the flush when a held callback throws, and empties the queue', () => {
    const guard = new DragGuard();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const applied: string[] = [];
    guard.onDragStart();
    guard.defer(() => {
      throw new Error('boom');
    });
    guard.defer(() => applied.push('after'));
    guard.onDragEnd(() => {});
    expect(applied).toEqual(['after']);
    expect(error).toHaveBeenCalledWith('DragGuard: deferred callback threw during flush', expect.any(Error));
    guard.onDragEnd(() => applied.push('again'));
    expect(applied).toEqual(['after']);
    error.mockRestore();
  });
});

describe('drag hold on the bus', () => {
  function setup() {
    const bus = new PageBus();
    const guard = new DragGuard();
    const calls: string[] = [];
    const sync = {
      lockBeforeDnd: vi.fn(() => calls.push('lock')),
      unlockAfterDnd: vi.fn(() => calls.push('unlock')),
    };
    const hold = bindDragHold(bus, guard, sync, (ids) => calls.push(`flush:${ids.join(',')}`));
    return { bus, guard, calls, sync, hold };
  }

  it('locks sync at the start and, at the drop, unlocks before applying what was held', () => {
    const { bus, guard, calls } = setup();
    bus.emit(DragAndDropStarted);
    expect(guard.isDragging).toBe(true);
    guard.deferItemIds(['A']);
    guard.defer(() => calls.push('tag'));
    bus.emit(DragAndDropEnded);
    expect(calls).toEqual(['lock', 'unlock', 'flush:A', 'tag']);
  });

  it.each([
    ['a cancelled drag (end without a drop)', (h: ReturnType<typeof setup>) => h.bus.emit(DragAndDropEnded)],
    ['the dragging part going away', (h: ReturnType<typeof setup>) => h.hold.dispose()],
  ])('%s still ends the hold-back and unlocks sync', (_label, finish) => {
    const h = setup();
    h.bus.emit(DragAndDropStarted);
    h.guard.deferItemIds(['A']);
    finish(h);
    expect(h.guard.isDragging).toBe(false);
    expect(h.calls).toEqual(['lock', 'unlock', 'flush:A']);
  });

  it('a second start or end changes nothing', () => {
    const { bus, calls } = setup();
    bus.emit(DragAndDropStarted);
    bus.emit(DragAndDropStarted);
    bus.emit(DragAndDropEnded);
    bus.emit(DragAndDropEnded);
    expect(calls).toEqual(['lock', 'unlock']);
  });

  it('a failing unlock still releases what was held', () => {
    const { bus, guard, calls, sync } = setup();
    sync.unlockAfterDnd.mockImplementation(() => {
      throw new Error('channel closed');
    });
    bus.emit(DragAndDropStarted);
    guard.deferItemIds(['A']);
    bus.emit(DragAndDropEnded);
    expect(calls).toEqual(['lock', 'flush:A']);
  });
});
