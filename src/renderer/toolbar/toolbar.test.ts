/*
 * Checks the toolbar's logic without a screen, real timers, real dialogs or a clock. The search
 * field runs on a hand-driven timer set, and scripted steps are compared with the queries it
 * emits. The main menu gets a fake pair of file dialogs that record what they were asked and give
 * a prepared answer. Sync events are folded through the reducer with made-up times, and the
 * resulting state is passed to the functions for the icon and the callout.
 */
import { describe, expect, it } from 'vitest';
import { ItemList } from '../model/enums';
import { SyncStatusType } from '../model/syncStatus';
import type { SearchQuery } from '../search/search';
import { SEARCH_DEBOUNCE_MS, SearchField } from './searchField';
import { mainMenuEvent, mainMenuOptions, type FileDialogs } from './toolbarMenus';
import { initialToolbarSync, onSyncStatus, syncCallout, toolbarSyncLook, type ToolbarSyncState } from './toolbarSyncStatus';

/**
 * A clock that moves only when told to: setTimeout just stores the callback, and fire runs
 * whatever is stored, regardless of its delay. The delay is kept beside the callback so that a
 * test can check it separately.
 */
function fakeTimers() {
  let next = 1;
  const pending = new Map<number, { run: () => void; ms: number }>();
  return {
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        pending.set(next, { run, ms });
        return next++;
      },
      // The void operator discards the boolean from Map.delete to match the declared return type.
      // Deleting a handle that has already fired does nothing.
      clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    },
    pending,
    fire() {
      // The list is copied and cleared before anything runs, so a timer set by a callback waits
      // for the next fire instead of running in this one.
      const due = [...pending.entries()];
      pending.clear();
      for (const [, timer] of due) timer.run();
    },
  };
}

/**
 * The first element tells the kinds of step apart, which lets the loop below read step[1] as the
 * text of a type step.
 */
type Step = ['type', string] | ['pause'] | ['enter'] | ['reset'];

describe('the search field', () => {
  // A row holds its name, the steps and the expected query texts in order. In the third row
  // "pellam " makes a query equal to the last one, so only one emission is expected. In the reset
  // row the blank query emits nothing but still replaces the remembered one, so typing "pellam"
  // again emits a second time.
  it.each<[string, Step[], (string | null)[]]>([
    ['a word after the pause, in lower case', [['type', 'Pell'], ['type', 'Pellam'], ['pause']], ['pellam']],
    ['nothing before the pause', [['type', 'pellam']], []],
    ['nothing again for the same query', [['type', 'pellam'], ['pause'], ['type', 'pellam '], ['pause']], ['pellam']],
    ['the same query again on Enter', [['type', 'pellam'], ['pause'], ['type', 'pellam '], ['enter']], ['pellam', 'pellam']],
    ['nothing for a blank query, even forced', [['type', '   '], ['pause'], ['enter']], []],
    ['nothing when the text is erased', [['type', 'pellam'], ['pause'], ['type', ''], ['pause']], ['pellam']],
    ['the previous query again after a reset', [['type', 'pellam'], ['pause'], ['reset'], ['pause'], ['type', 'pellam'], ['pause']], ['pellam', 'pellam']],
    ['accents removed', [['type', 'Café'], ['pause']], ['cafe']],
    ['"in:archive" alone as blank', [['type', 'In:Archive'], ['pause']], []],
  ])('emits %s', (_case, steps, emitted) => {
    const clock = fakeTimers();
    const queries: SearchQuery[] = [];
    const field = new SearchField((q) => queries.push(q), clock.timers);
    for (const step of steps) {
      if (step[0] === 'type') field.setText(step[1]);
      else if (step[0] === 'pause') clock.fire();
      else if (step[0] === 'enter') field.forceSearch();
      else field.reset();
    }
    expect(queries.map((q) => q.text)).toEqual(emitted);
    // This has something to check only when a row leaves a timer waiting, as "nothing before the
    // pause" does; the other rows end in a pause or Enter, the map is empty and every returns
    // true.
    expect([...clock.pending.values()].every((t) => t.ms === SEARCH_DEBOUNCE_MS)).toBe(true);
  });

  it('reads "in:archive" in any case as the archive context', () => {
    const clock = fakeTimers();
    const queries: SearchQuery[] = [];
    const field = new SearchField((q) => queries.push(q), clock.timers);
    field.setText('IN:ARCHIVE   Reading');
    clock.fire();
    // The prefix becomes the context and leaves the text, which is also trimmed and put in lower
    // case: "IN:ARCHIVE   Reading" gives Archived and "reading".
    expect(queries.map((q) => [q.context, q.text])).toEqual([[ItemList.Archived, 'reading']]);
  });

  it('Enter searches at once and drops the pending wait', () => {
    const clock = fakeTimers();
    const queries: SearchQuery[] = [];
    const field = new SearchField((q) => queries.push(q), clock.timers);
    field.setText('pellam');
    field.forceSearch();
    // doSearch cancels the wait before it searches. If it did not, the timer would still be
    // pending here and would run a second search later.
    expect(clock.pending.size).toBe(0);
    expect(queries).toHaveLength(1);
  });
});

describe('the main menu', () => {
  it('lists its options with their hints, the version last', () => {
    // Options may lack key or split, so both are normalised to an empty string and a boolean
    // before the comparison.
    expect(mainMenuOptions('1.2.3').map((o) => [o.title, o.key ?? '', !!o.split])).toEqual([
      ['Import Data as JSON', '', false],
      ['Export Data as JSON', '', false],
      ['Export Data as CSV', '', true],
      ['Settings', 'Ctrl+,', false],
      ['Manage Tags', 'T', false],
      ['Help', 'H', true],
      ['Pellam 1.2.3', '', false],
    ]);
  });

  const asked: unknown[] = [];
  // The comma expression first records the request and then yields the prepared paths, so one fake
  // serves for open and save. An empty list stands for a cancelled dialog.
  const dialogs = (paths: string[]): FileDialogs => ({
    showOpenDialog: async (options) => (asked.push(['open', options.title, options.filters]), paths),
    showSaveDialog: async (options) => (asked.push(['save', options.title, options.filters]), paths),
  });
  // The columns are the menu id, the dialog's answer, the expected event and the expected request.
  // The import row answers with two paths to show that only the first is used; undefined in the
  // last column means that no dialog may open.
  it.each([
    ['import-json', ['/a.json', '/b.json'], { name: 'import-json', path: '/a.json' }, ['open', 'Import Pellam Json', [{ name: 'json', extensions: ['json'] }]]],
    ['export-json', ['/x.json'], { name: 'export-json', path: '/x.json' }, ['save', 'Export Pellam Json', [{ name: 'json', extensions: ['json'] }]]],
    ['export-csv', ['/x.csv'], { name: 'export-csv', path: '/x.csv' }, ['save', 'Export Data as CSV', [{ name: 'csv', extensions: ['csv'] }]]],
    ['export-csv', [], null, ['save', 'Export Data as CSV', [{ name: 'csv', extensions: ['csv'] }]]],
    ['manage-tags', [], { name: 'edit-tags-requested' }, undefined],
    ['version', [], { name: 'version' }, undefined],
    ['help', [], { name: 'help' }, undefined],
  ])('%s with the answer %j emits %j', async (id, paths, event, dialog) => {
    // The array is shared by the rows, so it is emptied first; otherwise asked[0] would still be
    // the request of an earlier row.
    asked.length = 0;
    expect(await mainMenuEvent(id, dialogs(paths))).toEqual(event);
    expect(asked[0]).toEqual(dialog);
  });
});

describe('the toolbar sync status', () => {
  // The extras are spread last, so a row can switch cloudSyncActive off, as the master and slave
  // rows do.
  const ev = (type: SyncStatusType, extra: { message?: string; ts?: number; cloudSyncActive?: boolean } = {}) => ({ type, cloudSyncActive: true, ...extra });
  // Starts from the initial state and gives the events the times 1000, 2000 and so on, which makes
  // lastAttemptMs predictable.
  const run = (events: ReturnType<typeof ev>[]): ToolbarSyncState => events.reduce((s, e, i) => onSyncStatus(s, e, 1000 * (i + 1)), initialToolbarSync);

  it.each([
    ['none', [], { shown: true, mark: 'cross', red: false, tooltip: 'Set up sync' }],
    ['cloud', [], { shown: false }],
    ['cloud', [ev(SyncStatusType.DidNotRun)], { shown: false }],
    ['cloud', [ev(SyncStatusType.Success, { ts: 50 })], { shown: true, mark: 'check', red: false, tooltip: 'Sync OK' }],
    ['cloud', [ev(SyncStatusType.ClientError, { message: 'bad' })], { shown: true, mark: 'cross', red: true, tooltip: 'Sync error' }],
    ['cloud', [ev(SyncStatusType.ClientError), ev(SyncStatusType.Success, { ts: 60 })], { shown: true, mark: 'check', red: false }],
    ['cloud', [ev(SyncStatusType.Success, { ts: 50 }), ev(SyncStatusType.DidNotRun)], { shown: true, mark: 'check' }],
    ['master', [ev(SyncStatusType.Success, { cloudSyncActive: false })], { shown: false }],
    ['slave', [ev(SyncStatusType.Success, { cloudSyncActive: false })], { shown: false }],
  ] as const)('in mode %s after %j looks %j', (mode, events, look) => {
    // toMatchObject compares only the fields a row names, so hidden looks need no mark or tooltip.
    // The spread turns the readonly tuple into the mutable array that run accepts.
    expect(toolbarSyncLook(run([...events]), mode)).toMatchObject(look);
  });

  it('keeps the last success under a later failure and shows its message', () => {
    const state = run([ev(SyncStatusType.Success, { ts: 50 }), ev(SyncStatusType.CommError, { message: 'Network down' })]);
    expect(state).toMatchObject({ lastStatus: SyncStatusType.CommError, lastTs: 50, lastMessage: 'Network down', lastAttemptMs: 2000 });
    // The formatter shows the raw milliseconds, which exposes the units: a lastTs of 50 seconds
    // becomes t50000, while the attempt time of 2000 is already in milliseconds. The null device
    // must leave no row.
    const callout = syncCallout(state, { email: 'me@example.test', device: null }, (ms) => `t${ms}`);
    expect(callout).toEqual({
      healthy: false,
      headline: 'Network down',
      rows: [
        { label: 'Last attempt', value: 't2000' },
        { label: 'Last success', value: 't50000' },
        { label: 'Account', value: 'me@example.test' },
      ],
    });
  });

  it('a healthy callout shows the last sync, account and device', () => {
    const callout = syncCallout(run([ev(SyncStatusType.Success, { ts: 7 })]), { email: 'a@b.test', device: 'laptop' }, (ms) => `t${ms}`);
    expect(callout.headline).toBe('Sync Healthy');
    // A healthy state has no "Last attempt" row, since the last attempt was the success itself.
    expect(callout.rows.map((r) => r.label)).toEqual(['Last sync', 'Account', 'Device']);
  });
});
