/*
 * Checks the logic behind the sidebar without mounting a component: the entry builders, the count
 * area, the steps of the sync indicator and the helpers of the drop zone. The first group loads
 * the tutorial data into a test root and passes the root's lists and counts through the builders.
 * The other groups use small records made by hand, so each rule is seen alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot } from '../app/root.testkit';
import { ItemList, ItemType, TagType } from '../model/enums';
import type { Item, Tag } from '../model/records';
import { SyncStatusType } from '../model/syncStatus';
import { tutorialData } from '../text/tutorial';
import { actionEntries, contextEntries, countParts, isSyncIndicatorShown, notebookEntries, projectEntries, tagChips } from './sidebarModel';
import { initialSyncIndicator, onAppDataChanged, onSyncCompleted, syncIndicatorLook, type SyncIndicatorState } from './syncIndicator';
import { itemsToMoveOf, releasedInside } from './dropZone';

/**
 * The casts to never switch off type checking between the tutorial records and the test kit's
 * parameters, so a mismatch in shape shows only when the tests run.
 */
async function tutorialRoot() {
  const { items, tags } = tutorialData();
  const t = await createTestRoot(items as never, tags as never);
  return t.root;
}

describe('the sidebar on the tutorial data', () => {
  // Each row gives a section name, a reader that runs on the root, and what it must return. Focus
  // reads "3" without a bar, which means only one of its two counts is above zero.
  it.each([
    ['actions', (r: Awaited<ReturnType<typeof tutorialRoot>>) =>
      actionEntries({
        inboxCount: r.sidebarInboxCount,
        waitingCount: r.sidebarWaitingCount,
        focusCount: r.incompleteFocusedItems.length,
        focusDueCount: r.dueFocusedItems.length,
        scheduledNeedsAttention: r.clockRecoveryMode.isActive,
      }).map((e) => [e.title, e.view, countText(e.dueItems, e.totalItems, e.showWarning)]),
      [
        ['Inbox', 'i', '1'],
        ['Next', 'a', ''],
        ['Waiting', 'w', '1'],
        ['Scheduled', 's', ''],
        ['Someday/Maybe', 'm', ''],
        ['Focus', 'f', '3'],
      ]],
    ['projects', (r: Awaited<ReturnType<typeof tutorialRoot>>) => projectEntries(r.sidebarProjects, false).entries.map((e) => e.title), ['Learn how Pellam works']],
    ['contexts', (r: Awaited<ReturnType<typeof tutorialRoot>>) => contextEntries(r.sidebarContexts), []],
    ['notebooks', (r: Awaited<ReturnType<typeof tutorialRoot>>) => notebookEntries(r.sidebarLists).map((e) => e.title), ['Demo notebook']],
    ['tags', (r: Awaited<ReturnType<typeof tutorialRoot>>) => tagChips(r.sidebarTags).map((c) => c.title), ['All', 'Work']],
  ])('%s', async (_section, read, expected) => {
    expect(read(await tutorialRoot())).toEqual(expected);
  });
});

/**
 * Flattens the count area to one string so a table row can state it. Parts that are null are
 * filtered out before joining, so a hidden count leaves no stray space: 0 due of 5 reads "5", and
 * 2 due of 5 reads "2 | 5".
 */
function countText(due?: number, total?: number, warning?: boolean): string {
  const parts = countParts(due, total, warning);
  return [parts.due, parts.separator ? '|' : null, parts.total, parts.warning ? 'please review' : null].filter((p) => p !== null).join(' ');
}

describe('entry counts', () => {
  it.each([
    [2, 5, false, '2 | 5', true],
    [0, 5, false, '5', true],
    [3, 0, false, '3', true],
    [0, 0, false, '', false],
    [undefined, undefined, true, 'please review', true],
  ])('due %s, total %s, warning %s reads "%s"', (due, total, warning, text, shown) => {
    expect(countText(due, total, warning)).toBe(text);
    // The flag must agree with the text: it is false only in the row where both counts are zero
    // and there is no warning.
    expect(countParts(due, total, warning).shown).toBe(shown);
  });

  it('warns "please review" on Scheduled in clock recovery', () => {
    // All counts are zero here, so the warning is the only thing that can make the text non-empty.
    const scheduled = actionEntries({ inboxCount: 0, waitingCount: 0, focusCount: 0, focusDueCount: 0, scheduledNeedsAttention: true }).find((e) => e.view === 's')!;
    expect(countText(scheduled.dueItems, scheduled.totalItems, scheduled.showWarning)).toBe('please review');
  });
});

/**
 * The id doubles as the title, so the expected title lists below name the records directly. Any
 * non-zero completed_on marks a project as completed; the 1 has no meaning as a date.
 */
const project = (id: string, list: string, position: number, completed = false): Item =>
  ({ id, title: id, type: ItemType.Project, list, position_parent: position, completed_on: completed ? 1 : null }) as Item;

describe('projects', () => {
  // D has the lowest position and is in the Active list, yet it is completed. It therefore has to
  // land after A and B, among the inactive ones, which shows that grouping comes before position.
  const projects = [project('B', ItemList.Active, 2), project('S', ItemList.Someday, 1), project('A', ItemList.Active, 1), project('D', ItemList.Active, 0.5, true)];

  it.each([
    [false, ['A', 'B'], [false, false]],
    [true, ['A', 'B', 'D', 'S'], [false, false, true, true]],
  ])('with inactive shown %s lists %j', (showInactive, titles, dim) => {
    const { entries, hasInactive } = projectEntries(projects, showInactive);
    expect(entries.map((e) => e.title)).toEqual(titles);
    expect(entries.map((e) => !!e.isDim)).toEqual(dim);
    expect(entries[0]!.view).toBe('pa-A');
    // The flag is true in both rows: it tells whether inactive projects exist, not whether they
    // are listed, since the toggle must stay available while they are hidden.
    expect(hasInactive).toBe(true);
  });

  // The last row is the telling one: a lone Someday project gives no entries, but the toggle still
  // has to appear or the project could not be reached from here.
  it.each([
    [[], 0, false],
    [[project('A', ItemList.Active, 1)], 1, false],
    [[project('S', ItemList.Someday, 1)], 0, true],
  ])('the inactive toggle appears only when an inactive project exists (%#)', (list, shown, toggle) => {
    const { entries, hasInactive } = projectEntries(list, false);
    expect([entries.length, hasInactive]).toEqual([shown, toggle]);
  });
});

describe('contexts and tags', () => {
  // Defaults to a label without colour, so a test row names the type or colour only where it
  // matters.
  const tag = (id: string, title: string, type: string = TagType.Label, color: number | null = null): Tag => ({ id, title, type, color }) as Tag;

  it('lists a context by its title less the "@"', () => {
    expect(contextEntries([tag('1', '@home')])).toEqual([{ title: 'home', icon: 'at', view: 'context-1' }]);
  });

  it('puts "All" first, then areas, then the rest, by title; coloured tags have a dot', () => {
    // The input order differs from the expected one, and the lower-case labels follow the areas
    // although "alpha" would come first by title alone.
    const chips = tagChips([tag('1', 'zeta'), tag('2', 'Work', TagType.Area, 0xff0000), tag('3', 'alpha'), tag('4', 'Home', TagType.Area)]);
    expect(chips.map((c) => [c.title, c.view])).toEqual([
      ['All', 'all'],
      ['Home', 'tag-4'],
      ['Work', 'tag-2'],
      ['alpha', 'tag-3'],
      ['zeta', 'tag-1'],
    ]);
    // 0xff0000 splits into red 255, green 0 and blue 0; the 0.8 is the fixed opacity that
    // tagDotColor adds.
    expect(chips.find((c) => c.title === 'Work')!.dotColor).toBe('rgba(255, 0, 0, 0.8)');
    expect(chips.find((c) => c.title === 'Home')!.dotColor).toBeNull();
  });
});

describe('the sync indicator', () => {
  // Both conditions are needed: a slave mode without autosync hides the indicator, and so does any
  // of the other modes listed with autosync on.
  it.each([
    ['none', true, false],
    ['cloud', true, false],
    ['master', true, false],
    ['slave', false, false],
    ['slave', true, true],
    ['slave-manual', true, true],
  ])('in mode %s with autosync %s is shown: %s', (mode, autoSync, shown) => {
    expect(isSyncIndicatorShown(autoSync, mode)).toBe(shown);
  });

  // A marker for a data change in the sequences below; every other step is a finished sync.
  const changed = 'changed';
  // The message is attached to every outcome for simplicity, but onSyncCompleted reads it only for
  // an outcome that failed.
  const sync = (type: SyncStatusType) => ({ type, message: 'Connection refused' });
  // A failure outlasts later changes and syncs that did not run; only a success clears it. A
  // change after a success goes back to "saving", because the look tests for unsaved changes
  // before it tests for an earlier sync.
  it.each([
    [[], 'unknown'],
    [[changed], 'saving'],
    [[changed, sync(SyncStatusType.Success)], 'saved'],
    [[changed, sync(SyncStatusType.CommError)], 'failed'],
    [[changed, sync(SyncStatusType.DidNotRun)], 'saving'],
    [[sync(SyncStatusType.CommError)], 'failed'],
    [[sync(SyncStatusType.ClockError), changed], 'failed'],
    [[changed, sync(SyncStatusType.CommError), sync(SyncStatusType.DidNotRun)], 'failed'],
    [[changed, sync(SyncStatusType.CommError), sync(SyncStatusType.Success)], 'saved'],
    [[sync(SyncStatusType.Success), changed], 'saving'],
  ] as const)('after %j it shows %s', (sequence, kind) => {
    let state: SyncIndicatorState = initialSyncIndicator;
    // Each step returns a new state that feeds the next, so the shared initial state stays
    // unchanged between rows.
    for (const step of sequence) state = step === changed ? onAppDataChanged(state) : onSyncCompleted(state, step as never);
    expect(syncIndicatorLook(state).kind).toBe(kind);
  });

  it('shows its texts and tooltips', () => {
    expect(syncIndicatorLook(onAppDataChanged(initialSyncIndicator))).toEqual({ kind: 'saving', text: 'Saving', tooltip: 'Sync in progress' });
    expect(syncIndicatorLook(onSyncCompleted(initialSyncIndicator, { type: SyncStatusType.Success }))).toEqual({
      kind: 'saved',
      text: 'Saved',
      tooltip: 'Sync completed recently',
    });
    // The prefix comes from syncStatusMessage and the rest from the event. The same string serves
    // as text and tooltip.
    const failed = 'Communication error: Connection refused';
    expect(syncIndicatorLook(onSyncCompleted(initialSyncIndicator, { type: SyncStatusType.CommError, message: 'Connection refused' }))).toEqual({
      kind: 'failed',
      text: failed,
      tooltip: failed,
    });
  });
});

describe('drops', () => {
  it.each([
    ['A,B', ['A', 'B']],
    ['A', ['A']],
    [undefined, []],
  ])('reads the recorded ids %s', (recorded, ids) => {
    // For undefined the key is left out altogether, as on a row where no ids were recorded; the
    // result must be an empty list, not a list holding one empty id.
    expect(itemsToMoveOf({ dataset: recorded === undefined ? {} : { itemsToMove: recorded } })).toEqual(ids);
  });

  // The second pointer is past the right edge and the third is above the top, so each fails on one
  // axis only. The undefined row stands for an event that carries no pointer.
  const zone = { left: 0, right: 100, top: 50, bottom: 80 };
  it.each([
    [{ clientX: 10, clientY: 60 }, true],
    [{ clientX: 200, clientY: 60 }, false],
    [{ clientX: 10, clientY: 10 }, false],
    [undefined, false],
  ])('a release at %j counts: %s', (pointer, inside) => {
    expect(releasedInside(zone, pointer)).toBe(inside);
  });
});
