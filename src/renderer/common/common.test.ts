/*
 * Checks the yes-or-no questions and the toasts without a real window or real time. `Confirm` gets
 * a fake message box that records its options and answers or throws, while `Toasts` gets a fake
 * clock whose timers the test runs by hand. `pageDialogs` is shared by the whole module, so each
 * answer case also checks that its count is back to closed afterwards.
 */
import { describe, expect, it } from 'vitest';
import { setPageLogSink } from '../util/log';
import { Confirm } from './confirm';
import { pageDialogs } from './pageDialogs';
import { Toasts } from './toasts';

describe('Confirm', () => {
  it.each([
    ['"Yes" (index 0)', 0, true],
    ['"Cancel" (index 1)', 1, false],
    ['closed without a choice', -1, false],
    ['another index', 2, false],
    ['a box that cannot be shown', new Error('no window'), false],
  ])('%s answers %s', async (_label, response, expected) => {
    // The case whose box throws ends in `logError`, so the log gets a sink that drops the line.
    setPageLogSink(() => undefined);
    const asked: unknown[] = [];
    const confirm = new Confirm(() => ({
      showMessageBox: async (box) => {
        asked.push(box);
        // Checked inside the box call, because `during` counts a dialog as open only until this
        // promise settles.
        expect(pageDialogs.isOpen()).toBe(true);
        if (response instanceof Error) throw response;
        return response;
      },
    }));
    expect(await confirm.yes('Please Confirm', 'Delete this item permanently?')).toBe(expected);
    expect(pageDialogs.isOpen()).toBe(false);
    expect(asked).toEqual([
      { type: 'question', title: 'Please Confirm', message: 'Delete this item permanently?', buttons: ['Yes', 'Cancel'], defaultId: 1, cancelId: 1 },
    ]);
  });

  it('asks a warning box for yesWarn', async () => {
    const types: string[] = [];
    // The comma expression records the type and then answers 0, the index of "Yes".
    const confirm = new Confirm(() => ({ showMessageBox: async (box) => (types.push(box.type), 0) }));
    expect(await confirm.yesWarn('Are you sure?', 'This operation will overwrite all your data on the Orvo Server.')).toBe(true);
    expect(types).toEqual(['warning']);
  });
});

describe('toasts', () => {
  function fakeTimers() {
    const pending = new Map<number, { run: () => void; ms: number }>();
    let next = 1;
    return {
      pending,
      timers: {
        // Stores the timer under the current number and returns that number as its handle, then
        // counts on.
        setTimeout: (run: () => void, ms: number) => (pending.set(next, { run, ms }), next++),
        clearTimeout: (handle: unknown) => void pending.delete(handle as number),
      },
    };
  }

  it('stay 3000 ms unless told, close on their timer or a click, and take plain text as the text', () => {
    const { pending, timers } = fakeTimers();
    const toasts = new Toasts(timers);
    const plain = toasts.show('Note copied to clipboard');
    const api = toasts.show({ type: 'success', title: 'API is listening', duration: 2000 });
    expect(toasts.shown.map((t) => [t.type, t.title, t.text, t.duration])).toEqual([
      [undefined, '', 'Note copied to clipboard', 3000],
      ['success', 'API is listening', '', 2000],
    ]);
    // The map is keyed by timer handle but read by toast id. That works because both count from 1
    // and every toast starts one timer.
    pending.get(api.id)!.run();
    expect(toasts.shown.map((t) => t.id)).toEqual([plain.id]);
    toasts.close(plain.id);
    expect(toasts.shown).toEqual([]);
    expect(pending.size).toBe(0);
  });
});
