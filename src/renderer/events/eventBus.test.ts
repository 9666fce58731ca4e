/*
 * Checks the bus with a small event map: delivery order and payload, events nobody listens to, and
 * handlers that throw or unsubscribe during delivery. The handlers write to an array or a mock,
 * which can be read right after `emit` because delivery is synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './eventBus';

interface TestEvents {
  EditorStarted: string | undefined;
  ViewChanged: undefined;
  Escape: undefined;
}

describe('EventBus', () => {
  it('delivers synchronously, in subscription order, with the payload', () => {
    const bus = new EventBus<TestEvents>();
    const seen: string[] = [];
    bus.on('EditorStarted', (id) => seen.push(`first:${id}`));
    bus.on('EditorStarted', (id) => seen.push(`second:${id}`));
    bus.emit('EditorStarted', 'A1');
    expect(seen).toEqual(['first:A1', 'second:A1']);
  });

  it('does nothing for an event without handlers', () => {
    expect(() => new EventBus<TestEvents>().emit('Escape')).not.toThrow();
  });

  it('reports a throwing handler and still runs the others', () => {
    const bus = new EventBus<TestEvents>();
    const reporter = vi.fn();
    bus.setErrorReporter(reporter);
    const later = vi.fn();
    // The throwing handler is registered first, so the call of `later` proves that delivery went
    // on after the error.
    bus.on('ViewChanged', () => {
      throw new Error('broken component');
    });
    bus.on('ViewChanged', later);
    bus.emit('ViewChanged');
    expect(later).toHaveBeenCalledOnce();
    expect(reporter).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken component' }), 'ViewChanged');
  });

  it('off removes only that handler, also while the event is being delivered', () => {
    const bus = new EventBus<TestEvents>();
    const seen: string[] = [];
    const second = () => seen.push('second');
    // Removes itself while it runs. The first `emit` must still reach `second`, which would be
    // skipped if the loop walked the live list; the second `emit` reaches `second` alone.
    const first = () => {
      seen.push('first');
      bus.off('Escape', first);
    };
    bus.on('Escape', first);
    bus.on('Escape', second);
    bus.emit('Escape');
    bus.emit('Escape');
    expect(seen).toEqual(['first', 'second', 'second']);
  });
});
