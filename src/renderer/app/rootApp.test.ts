/*
 * Checks the root as the page uses it: its computed state, the wiring set up by `mountRoot`, and
 * the titles of views. The state tests build a test root and read it directly. The mount tests go
 * through `mounted`, which adds a fake window and hand-driven timers, then fire events from the
 * services and look at the root, the toasts and the recorded calls. The page clock is pinned for
 * each test, so due dates and timestamps give the same result on any day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../model/clock';
import { ItemList, ItemType, TagType } from '../model/enums';
import { ShortcutService, ShortcutStore } from '../keyboard/shortcutService';
import { createTestRoot, settle, type TestRoot, type TestRootOptions } from './root.testkit';
import { mountRoot, SIDEBAR_REBUILD_MS, UPDATE_POLL_MS } from './rootEvents';
import { viewTitle } from './viewTitle';

/**
 * 10 January 2024, 15:00 local time, in milliseconds; `TS` is the same moment in seconds, the unit
 * the rows use.
 */
const NOW = new Date(2024, 0, 10, 15).getTime();
const TS = Math.floor(NOW / 1000);
/**
 * Ids are brought to exactly 32 characters: `inbox` becomes `inbox` followed by 27 zeros, and a
 * longer name would be cut.
 */
const id = (name: string) => name.padEnd(32, '0').slice(0, 32);
const tagId = (name: string) => `T${name}`.padEnd(32, '0');
const tags = [{ id: tagId('work'), title: 'Work', type: TagType.Area }];

function row(name: string, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a row can override any default, including its type and list.
  return { id: id(name), sync_id: id(name), title: name, type: ItemType.Action, list: ItemList.Next, created_on: TS - 1000, is_focused: 0, tags: [], ...fields };
}

/**
 * Inbox and Waiting each hold one untagged item and one in the Work area, so a count of 2 or 1
 * tells whether the area filter was applied. The three due dates sit around midnight to test that
 * boundary.
 */
const fixture = [
  row('inbox', { list: ItemList.Inbox }),
  row('inboxWork', { list: ItemList.Inbox, tags: [tagId('work')] }),
  row('waiting', { list: ItemList.Waiting }),
  row('waitingWork', { list: ItemList.Waiting, tags: [tagId('work')] }),
  row('project', { type: ItemType.Project, list: ItemList.Active }),
  row('child', { parent_id: id('project'), position_child: 1 }),
  row('dueToday', { is_focused: 1, due_date: Math.floor(new Date(2024, 0, 10).getTime() / 1000) }),
  row('dueTomorrow', { is_focused: 1, due_date: Math.floor(new Date(2024, 0, 11).getTime() / 1000) }),
  row('dueTomorrowAt9', { is_focused: 1, due_date: Math.floor(new Date(2024, 0, 11, 9).getTime() / 1000) }),
];

beforeEach(() => Clock.current.set(NOW));
// The clock is shared by the module, so it must be released or the pinned time would leak into
// later tests.
afterEach(() => Clock.current.reset());

describe('root state', () => {
  it.each([
    ['a framed window', { isBorderlessWindow: false }, 40, 10],
    ['a borderless window with a 40 px sidebar', { isBorderlessWindow: true }, 40, 29],
    ['a borderless window with a 100 px sidebar', { isBorderlessWindow: true }, 100, 10],
  ])('layout of %s', async (_label, initial, sidebar, padding) => {
    const { root } = await createTestRoot([], [], { initial });
    root.sidebarWidth = sidebar;
    // The content begins 3 px after the sidebar and takes the rest of the 1200 px window: a 100 px
    // sidebar gives position 103 and width 1097.
    expect(root.layout).toEqual({ sidebarWidth: sidebar, gutterPosition: sidebar, contentPosition: sidebar + 3, contentWidth: 1200 - sidebar - 3, rightTopPaddingLeft: padding });
  });

  // A saved width counts only if it is a number, so the text `300` falls back to 275. On macOS the
  // areas are hidden below a larger width, 190 instead of 90.
  it.each([
    ['no saved state', {}, false, 275, 90],
    ['a saved width that is text', { sidebarWidth: '300' }, false, 275, 90],
    ['a saved width', { sidebarWidth: 300 }, false, 300, 90],
    ['macOS', {}, true, 275, 190],
  ])('layout settings with %s', async (_label, applicationState, isDarwinPlatform, width, hideAreas) => {
    const { root } = await createTestRoot([], [], { initial: { applicationState, isDarwinPlatform } });
    expect([root.sidebarWidth, root.layoutSettings.sidebarHideAreasWidth, root.layoutSettings.sidebarHideLogoWidth]).toEqual([width, hideAreas, 190]);
    expect(root.areaFilter).toBe('all');
    expect(root.activeView).toBe('f');
  });

  it('is not beta in development, whatever the version', async () => {
    expect((await createTestRoot([], [], { isDev: true })).root.isBeta).toBe(false);
    // This half holds only while the version seen by the tests starts with `0.`.
    expect((await createTestRoot([], [], { isDev: false })).root.isBeta).toBe(true);
  });

  it('counts the Inbox over all areas, Waiting under the area filter', async () => {
    const { root } = await createTestRoot(fixture, tags);
    expect([root.sidebarInboxCount, root.sidebarWaitingCount]).toEqual([2, 2]);
    // A number is accepted as well as a filter value; here 1 selects the Work area. Inbox stays at
    // 2 while Waiting drops to its one tagged item.
    root.updateAreaFilter(1);
    expect([root.sidebarInboxCount, root.sidebarWaitingCount]).toEqual([2, 1]);
  });

  it('gives a children view a fresh array per version, never the store index', async () => {
    const { root, store } = await createTestRoot(fixture, tags);
    root.updateCurrentView(`pa-${id('project')}`);
    const first = root.activeViewItems as unknown[];
    expect(first).not.toBe(store.childrenOf(id('project')));
    // Reversing and emptying the returned array is deliberate damage: if it were the store's own
    // index, the child would be gone from the store as well.
    first.reverse();
    first.length = 0;
    expect(store.childrenOf(id('project')).map((i) => i.title)).toEqual(['child']);
    // Adding an item raises the store version, so the next read builds a new array and the emptied
    // one is no longer served.
    store.addItemToAppState(row('child2', { parent_id: id('project') }) as never);
    expect(root.activeViewItems.map((i) => i.title)).toEqual(['child', 'child2']);
  });

  // Due counts what is due at or before the start of today: a due time later today is not due yet.
  it.each([
    ['today', 0, ['dueToday']],
    ['tomorrow', 1, ['dueToday', 'dueTomorrow']],
    ['the day after', 2, ['dueToday', 'dueTomorrow', 'dueTomorrowAt9']],
  ])('recounts what is due when the page clock moves to %s', async (_day, days, due) => {
    const { root } = await createTestRoot(fixture, tags);
    // Moves the clock by whole days, still at 15:00. One day on, midnight of 11 January is the
    // limit: `dueTomorrow` equals it and counts, `dueTomorrowAt9` is nine hours past it and waits
    // for the next day.
    Clock.current.set(NOW + days * 86_400_000);
    expect(root.dueFocusedItems.map((i) => i.title)).toEqual(due);
  });
});

describe('mount wiring', () => {
  function fakeWindow() {
    const listeners = new Map<string, ((event: unknown) => void)[]>();
    return {
      innerWidth: 1000,
      // Adding and removing store a new array instead of changing the old one, so a listener that
      // removes itself while `fire` is running does not disturb the loop.
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
      removeEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, (listeners.get(type) ?? []).filter((l) => l !== listener)),
      fire: (type: string, event: unknown = {}) => (listeners.get(type) ?? []).forEach((l) => l(event)),
      count: (type: string) => (listeners.get(type) ?? []).length,
    };
  }

  // A manual clock for code that takes its timers as a parameter. Nothing runs until `advance` is
  // called, and callbacks then run synchronously in order of their due time.
  function fakeTimers() {
    let now = 0;
    let next = 1;
    const pending = new Map<number, { at: number; run: () => void }>();
    return {
      timers: {
        // The comma expression stores the timer and then returns its handle, as `next++` gives the
        // value before the increase.
        setTimeout: (run: () => void, ms: number) => (pending.set(next, { at: now + ms, run }), next++),
        clearTimeout: (handle: unknown) => void pending.delete(handle as number),
      },
      advance(ms: number) {
        const until = now + ms;
        for (;;) {
          // The earliest timer is looked up again on each pass, so one that is set by a callback
          // also runs if it falls within the span.
          const due = [...pending.entries()].filter(([, p]) => p.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
          if (!due) break;
          pending.delete(due[0]);
          // Time moves to the timer's own moment before its callback runs. A 30-minute poll that
          // re-arms itself therefore fires at 30 and 60 minutes in a single advance of 60.
          now = due[1].at;
          due[1].run();
        }
        now = until;
      },
    };
  }

  // Builds a root over the given rows and mounts it. Tests that need an empty store must pass
  // empty arrays, since the fixture is the default.
  async function mounted(options: TestRootOptions = {}, items = fixture, tagRows: Record<string, unknown>[] = tags) {
    const t = await createTestRoot(items, tagRows, options);
    const win = fakeWindow();
    const clock = fakeTimers();
    const shortcutService = new ShortcutService(new ShortcutStore(null, { saveShortcutMap: async () => undefined }), { registerQuickCaptureShortcut: async () => undefined });
    const teardown = mountRoot(t.root, { window: win, services: { shortcutService }, timers: clock.timers });
    // Lets the asynchronous work started by mounting finish, so tests begin with a settled root.
    await settle();
    return { ...t, win, clock, teardown };
  }

  // A toast without a type gives an empty prefix, which explains the leading colon in `:Update is
  // available`.
  const toastTitles = (t: TestRoot) => t.toasts.shown.map((s) => `${s.type ?? ''}:${s.title}`);

  // The status is stored in each case, but being down without a message is not worth a toast.
  it.each([
    ['listening', { apiUp: true, message: null }, ['success:API is listening']],
    ['failing with a message', { apiUp: false, message: 'port in use' }, ['warn:API server error: port in use']],
    ['down without a message', { apiUp: false, message: null }, []],
  ])('shows the API status when %s', async (_label, status, expected) => {
    const t = await mounted({ answers: { 'apiServerService.getApiServerStatus': () => status } });
    expect(toastTitles(t)).toEqual(expected);
    expect(t.root.apiStatus).toEqual(status);
  });

  it('announces the same update version once, polling every 30 minutes', async () => {
    const t = await mounted({ answers: { 'updateService.checkForUpdates': () => ({ updateVersion: '0.2.0', updatePageUrl: 'https://example.invalid/u' }) } });
    t.clock.advance(UPDATE_POLL_MS * 2);
    await settle();
    // Three checks are one at mount and one for each of the two 30-minute steps. They all report
    // version 0.2.0, yet just one toast appears.
    expect(t.calls.filter((c) => c.name === 'updateService.checkForUpdates')).toHaveLength(3);
    expect(toastTitles(t)).toEqual([':Update is available']);
    expect(t.root.updatePageUrl).toBe('https://example.invalid/u');
  });

  it('rebuilds the sidebar once, 1000 ms after the last of a burst of resizes', async () => {
    const t = await mounted();
    // Fifty resizes 100 ms apart cover 5000 ms, far more than the delay. The key staying at 0
    // shows that each resize restarts the wait instead of letting it run out.
    for (let i = 0; i < 50; i++) {
      t.win.fire('resize');
      t.clock.advance(100);
    }
    expect(t.root.layoutKey).toBe(0);
    t.clock.advance(SIDEBAR_REBUILD_MS);
    expect(t.root.layoutKey).toBe(1);
    t.teardown();
    // Teardown has to take its listener off the window again.
    expect(t.win.count('resize')).toBe(0);
  });

  it('raises the report button and the toast when a crash report comes in', async () => {
    const t = await mounted();
    expect(t.root.isErrorReportOutstanding).toBe(false);
    t.fire('crashlyticsService', 'onNewCrashReportOutstanding');
    expect(t.root.isErrorReportOutstanding).toBe(true);
    expect(t.toasts.shown.map((s) => [s.type, s.title, s.text])).toEqual([
      ['error', 'Something went wrong', 'An error occurred. Please send a report so we can fix it as soon as possible.'],
    ]);
  });

  it('restores the saved area filter after the data load', async () => {
    const t = await mounted({ initial: { applicationState: { areaFilter: `area-${tagId('work')}` } } });
    // The filter names a tag, so it can be applied only when the tags are loaded; the filtered
    // list then holds just the two items tagged Work.
    expect(t.root.areaFilter).toBe(`area-${tagId('work')}`);
    expect(t.root.areaFilteredItems.map((i) => i.title).sort()).toEqual(['inboxWork', 'waitingWork']);
  });

  it('imports the tutorial on the first run and shows it', async () => {
    // The first-run flag alone is not enough: the import also depends on the store being empty, so
    // both row lists are empty here. The test below keeps the flag and passes stored rows, and
    // nothing is imported.
    const t = await mounted({ initial: { isFirstRun: true } }, [], []);
    // The import and the load after it take further asynchronous rounds beyond the settle in
    // `mounted`.
    await settle();
    await settle();
    expect(t.repository.imports).toHaveLength(1);
    expect(t.root.activeViewItems.length).toBeGreaterThan(0);
  });

  it('does not import the tutorial again over stored data when the page reloads during the first run', async () => {
    const t = await mounted({ initial: { isFirstRun: true } });
    await settle();
    expect(t.repository.imports).toEqual([]);
    expect(t.root.items).toHaveLength(fixture.length);
  });

  it('follows item changes from the core, holding them back during a drag', async () => {
    const t = await mounted();
    // Changes the record on the repository side only; the page learns of it through the
    // `onItemsSaved` notice fired below.
    t.repository.put([row('inbox', { list: ItemList.Inbox, title: 'changed elsewhere' })]);
    // Drops the events recorded while mounting, so the later comparison sees just those from this
    // test.
    t.events.length = 0;
    t.bus.emit('DragAndDropStarted');
    t.fire('repositoryService', 'onItemsSaved', { itemIds: [id('inbox')] });
    t.fire('syncService', 'onSyncStatusChanged', { type: 0, ts: 5, cloudSyncActive: false });
    await settle();
    // During the drag the old title stays and the sync status is not passed on, so rows do not
    // change under the pointer.
    expect(t.store.getItemById(id('inbox'))!.title).toBe('inbox');
    expect(t.events).not.toContain('SyncStatusChanged');
    t.bus.emit('DragAndDropEnded');
    await settle();
    expect(t.store.getItemById(id('inbox'))!.title).toBe('changed elsewhere');
    // What was held back is delivered after the drag in the order it arrived: the item change
    // first, then the sync status.
    expect(t.events.filter((e) => e === 'SyncCompletedEvent' || e === 'SyncStatusChanged')).toEqual(['SyncCompletedEvent', 'SyncStatusChanged']);
    expect(t.calls.map((c) => c.name)).toEqual(expect.arrayContaining(['syncService.lockBeforeDnd', 'syncService.unlockAfterDnd']));
  });

  it('keeps the clock-recovery numbers of an active notice when an inactive one follows', async () => {
    const t = await mounted();
    t.fire('schedulerService', 'onClockRecovery', { isActive: true, numCreated: 4, numMoved: 2, startDateFormatted: '2023-01-01', endDateFormatted: '2024-01-10' });
    // The second notice carries no numbers or dates. It must be merged over the first, since
    // replacing the whole record would lose the 4 created and 2 moved.
    t.fire('schedulerService', 'onClockRecovery', { isActive: false });
    expect(t.root.clockRecoveryMode).toMatchObject({ isActive: false, numActionsCreated: 4, numActionsMoved: 2, startDateFormatted: '2023-01-01', endDateFormatted: '2024-01-10' });
  });
});

describe('view titles', () => {
  const item = { id: id('project'), title: 'Garden' } as never;
  const tag = (title: string) => ({ id: tagId('x'), title }) as never;
  it.each([
    ['m', 'Someday/Maybe', undefined],
    ['d', 'Trash', undefined],
    [`pa-${id('project')}`, 'Garden', undefined],
    [`context-${tagId('x')}`, 'phone', '@phone'],
    [`tag-${tagId('x')}`, '@phone', '@phone'],
    [`pa-${id('missing')}`, '', undefined],
  ])('%s is titled %j', (view, expected, tagTitle) => {
    // The item lookup answers to one id only, which makes the missing case real; the tag lookup
    // ignores the id and depends on whether the row gives a tag title.
    const lookup = { item: (i: string) => (i === id('project') ? item : undefined), tag: () => (tagTitle ? tag(tagTitle) : undefined) };
    expect(viewTitle(view, lookup)).toBe(expected);
  });
});
