/*
 * Runs the root's data-changing commands against a test root filled with a small fixed set of
 * items and tags, under a clock stopped at one moment. A test calls a command on `t.root` and then
 * looks at what reached the surroundings: the batches saved in the repository, the questions
 * asked, the toasts shown and the events sent. Saved batches hold working copies, so they are
 * compared apart from the live records that `item` reads from the store. Each test gets a new
 * root, and some build their own with dialogs or bridge answers that the test controls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../model/clock';
import { ItemList, ItemType, TagType } from '../model/enums';
import type { Item } from '../model/records';
import { createTestRoot, settle, type TestRoot } from './root.testkit';

/**
 * The month counts from 0, so this is 10 January 2024, 15:00 local time. `TS` is the same moment
 * in whole seconds, the unit of the stamps in the records.
 */
const NOW = new Date(2024, 0, 10, 15).getTime();
const TS = Math.floor(NOW / 1000);
/**
 * Pads a name with zeros to 32 characters: `next1` becomes `next1` and 27 zeros. `names` below
 * strips the trailing zeros again, so a fixture name must not end in 0 itself.
 */
const id = (name: string) => name.padEnd(32, '0').slice(0, 32);
const tagId = (name: string) => `T${name}`.padEnd(32, '0');

const tags = [
  { id: tagId('work'), title: 'Work', type: TagType.Area },
  { id: tagId('home'), title: 'Home', type: TagType.Area },
  { id: tagId('phone'), title: '@phone', type: TagType.Label },
  { id: tagId('urgent'), title: 'urgent', type: TagType.Label },
];

/**
 * `fields` is spread last and so overrides the defaults. The default creation time lies 1000
 * seconds before `TS`, which lets a test tell a fresh copy from its source.
 */
function row(name: string, fields: Record<string, unknown> = {}) {
  return { id: id(name), sync_id: id(name), title: name, type: ItemType.Action, list: ItemList.Next, created_on: TS - 1000, is_focused: 0, tags: [], ...fields };
}

/**
 * Several tests count on this mix: three rows are in Trash (`trash1`, `trash2`, `noteTrash`), and
 * of the three completed rows only `next2` and `homeDone` are not yet archived.
 */
const fixture = [
  row('next1', { position_global: 1 }),
  row('next2', { position_global: 2, tags: [tagId('work')], completed_on: TS - 50 }),
  row('trash1', { list: ItemList.Deleted }),
  row('trash2', { list: ItemList.Deleted }),
  row('notebook', { type: ItemType.List, list: ItemList.Active }),
  row('noteLive', { type: ItemType.Note, list: ItemList.Active, parent_id: id('notebook') }),
  row('noteTrash', { type: ItemType.Note, list: ItemList.Deleted, parent_id: id('notebook') }),
  row('noteArchived', { type: ItemType.Note, list: ItemList.Archived, parent_id: id('notebook'), completed_on: TS - 100 }),
  row('homeDone', { tags: [tagId('home')], completed_on: TS - 60 }),
  row('checklist', { note: '- first line\nplain text\nx done line', tags: [tagId('urgent')] }),
  row('project', { type: ItemType.Project, list: ItemList.Active }),
];

let t: TestRoot;
beforeEach(async () => {
  // The clock is stopped before the root is built, so whatever reads the time during the set-up
  // sees `NOW` too.
  Clock.current.set(NOW);
  t = await createTestRoot(fixture, tags);
});
// Without the reset the stopped clock would carry over into later tests.
afterEach(() => Clock.current.reset());

/**
 * Reads the live record from the store at the time of the call, not a copy taken earlier.
 */
const item = (name: string) => t.store.getItemById(id(name))!;
/**
 * Keeps just the three fields the deletion tests look at, as they are when it is called.
 */
const savedBatches = () => t.repository.saved.map((batch) => batch.map((i) => ({ id: i.id as string, list: i.list, parent_id: i.parent_id })));
/**
 * Empty when nothing has been saved, so a test fails on its comparison instead of on a missing
 * batch.
 */
const lastSaved = () => t.repository.saved[t.repository.saved.length - 1] ?? [];
const names = (rows: { id?: unknown }[]) => rows.map((r) => String(r.id).replace(/0+$/, ''));

describe('deleting items', () => {
  it.each([
    { label: 'items elsewhere go to Trash whole, without asking', selection: ['next1', 'next2'], answers: [], toTrash: ['next1', 'next2'], removed: [], asked: 0 },
    { label: 'items in Trash are removed for good after the confirmation', selection: ['trash1', 'trash2'], answers: [true], toTrash: [], removed: ['trash1', 'trash2'], asked: 1 },
    { label: 'a "Cancel" removes nothing', selection: ['trash1'], answers: [false], toTrash: [], removed: [], asked: 1 },
    { label: 'a mixed selection sends the others to Trash and removes only the Trash items', selection: ['trash1', 'next1'], answers: [true], toTrash: ['next1'], removed: ['trash1'], asked: 1 },
    { label: 'a mixed selection answered "Cancel" still moves the others to Trash', selection: ['next1', 'trash1'], answers: [false], toTrash: ['next1'], removed: [], asked: 1 },
  ])('$label', async ({ selection, answers, toTrash, removed, asked }) => {
    // Queues the answers the confirmation will give, in order.
    t.confirmAnswers.push(...answers);
    await t.root.deleteItem(selection.map(item));
    await settle();
    // Counts only rows saved into the Trash list. Permanent removals take another path,
    // `removeItems`, and are checked through `root.items` below.
    const trashed = savedBatches().flat().filter((i) => i.list === ItemList.Deleted).map((i) => i.id);
    expect(trashed).toEqual(toTrash.map(id));
    for (const name of removed) expect(t.root.items.some((i) => i.id === id(name))).toBe(false);
    expect(t.confirmQuestions).toHaveLength(asked);
    // The text is the dialog's title and question joined by a colon, and it is the same for one
    // item and for several.
    if (asked) expect(t.confirmQuestions[0]).toBe('Please Confirm: Delete this item permanently?');
  });

  it('reloads the working copy when the permanent removal fails, so the list shows what is stored', async () => {
    t.repository.removeItems = async () => {
      throw new Error('disk full');
    };
    await t.root.permanentlyRemoveItems([item('trash1')]);
    await settle();
    expect(t.root.trashItems.map((i) => i.id)).toContain(id('trash1'));
  });

  it('empties the Trash only after a yes, with the Trash as it is when answered', async () => {
    t.confirmAnswers.push(false);
    await t.root.emptyTrash();
    // After the "no" the two trash rows and the trashed note are still there.
    expect(t.root.trashItems).toHaveLength(3);
    // No answer is queued for this second question; the test relies on the kit saying yes in that
    // case.
    await t.root.emptyTrash();
    expect(t.root.trashItems).toHaveLength(0);
    expect(t.confirmQuestions).toEqual([
      'Empty Trash: Are you sure you want to permanently delete everything from trash?',
      'Empty Trash: Are you sure you want to permanently delete everything from trash?',
    ]);
  });
});

describe('copying items', () => {
  it('copies a notebook with its notes in Trash but not its archived notes, under new ids at one creation time', async () => {
    // Set beforehand so that the last check can show the copy switching it off.
    t.root.ctrl = true;
    await t.root.copyItem(id('notebook'));
    const copies = lastSaved();
    // `noteArchived` is the child left out; the notebook comes first, which the destructuring
    // below depends on.
    expect(copies.map((c) => c.title)).toEqual(['notebook', 'noteLive', 'noteTrash']);
    const [book, ...notes] = copies;
    for (const copy of copies) expect(fixture.some((f) => f.id === copy.id)).toBe(false);
    // A set with one member proves that the copies share a single creation time, equal to the
    // stopped clock.
    expect(new Set(copies.map((c) => c.created_on))).toEqual(new Set([TS]));
    expect(notes.every((n) => n.parent_id === book!.id)).toBe(true);
    expect(t.root.ctrl).toBe(false);
  });

  it('does nothing for an id the store lacks', async () => {
    await t.root.copyItem('missing');
    expect(t.repository.saved).toEqual([]);
  });
});

describe('converting a note into actions', () => {
  // `next3` is not in the fixture, so the store does not know it: the conversion has to take the
  // target rows from the list it is given.
  const group = () => [item('next1'), item('next2'), row('next3', { position_global: 3 }) as unknown as Item];

  it('places the new items at the offset and leaves a gap before the old ones after it', async () => {
    // Offset 1 with two checklist lines: `next1` has index 0 and stays at 0, the new items take 1
    // and 2, `next2` (index 1) gets 1 + 2 + 1 = 4 and `next3` gets 5. The line `plain text` is no
    // checklist line and yields no item.
    await t.root.onItemNoteConvertToActions({ itemId: id('checklist'), targetList: group(), offset: 1, context: 'position_global' });
    const saved = lastSaved();
    expect(saved.map((s) => [s.title, s.position_global])).toEqual([
      ['next1', 0],
      ['first line', 1],
      ['done line', 2],
      ['next2', 4],
      ['next3', 5],
    ]);
    const [, first, done] = saved;
    expect(first!.completed_on).toBeNull();
    // The line marked `x` arrives already completed, at the time of the conversion.
    expect(done!.completed_on).toBe(TS);
    // The converted action's tags come along.
    expect((first!.tags as { id: string }[]).map((tag) => tag.id)).toEqual([tagId('urgent')]);
  });

  it('shows "Nothing to convert" and saves nothing for a note without checklist lines', async () => {
    // `next1` is given no note in the fixture, so there are no lines to find.
    await t.root.onItemNoteConvertToActions({ itemId: id('next1'), targetList: [], offset: 0, context: 'position_global' });
    expect(t.repository.saved).toEqual([]);
    expect(t.toasts.shown.map((s) => s.title)).toEqual(['Nothing to convert']);
  });

  it('makes Inbox actions when converting in the Trash view', async () => {
    t.root.updateCurrentView('d');
    await t.root.onItemNoteConvertToActions({ itemId: id('checklist'), targetList: [], offset: 0, context: 'position_global' });
    expect(lastSaved().map((s) => s.list)).toEqual([ItemList.Inbox, ItemList.Inbox]);
  });
});

describe('collecting completed items', () => {
  it('moves completed items of every area to Archive, adding no area tag, even with an area chosen', async () => {
    // The filter is on Work while `homeDone` belongs to Home: collecting must reach past the
    // filter, and must not put the Work tag on what it moves.
    t.root.updateAreaFilter(`area-${tagId('work')}`);
    await t.root.collect();
    const moved = lastSaved();
    expect(names(moved).sort()).toEqual(['homeDone', 'next2']);
    expect(moved.every((m) => m.list === ItemList.Archived)).toBe(true);
    expect((moved.find((m) => m.id === id('homeDone'))!.tags as { id: string }[]).map((x) => x.id)).toEqual([tagId('home')]);
    // Collecting saves directly and does not go through `moveItem`, which would send this event.
    expect(t.events).not.toContain('MoveOperationCompleted');
  });
});

describe('new items', () => {
  it.each([
    ['Archive', 'r', 'i'],
    ['Trash', 'd', 'i'],
  ])('in the %s view opens the create dialog for an Inbox item', async (_label, view, expected) => {
    const shown: string[] = [];
    // Replaces the root from `beforeEach` by one with a create dialog that only records the view
    // it is asked to show.
    t = await createTestRoot(fixture, tags, { dialogs: { createModal: { show: (v: string) => void shown.push(v) } } });
    t.root.updateCurrentView(view);
    t.root.newInlineItem('bottom');
    expect(shown).toEqual([expected]);
    expect(t.events).not.toContain('InlineItemCreated');
  });

  it('starts an inline item with the context tags and the filter estimates, saving nothing', () => {
    const created: unknown[] = [];
    t.bus.on('InlineItemCreated', (payload) => void created.push(payload));
    t.root.updateAreaFilter(`area-${tagId('home')}`);
    t.root.updateCurrentView(`context-${tagId('phone')}`);
    // Home comes both from the area filter and from this section filter, to show that it is added
    // once. The time is deliberately not a number and must come out as null, while the energy 2 is
    // kept.
    t.root.storeContentSectionFilter({ tags: [t.store.getTagById(tagId('urgent'))!, t.store.getTagById(tagId('home'))!], energy: 2, time: 'x' as never });
    t.root.newInlineItem('top');
    const { item: fresh, groupType, location } = created[0] as { item: Item; groupType: string; location: string };
    // The order is area tag, then the tag of the view, then what the section filter adds.
    expect(fresh.tags.map((x) => x.title)).toEqual(['Home', '@phone', 'urgent']);
    expect([fresh.newItem, fresh.energy, fresh.time, groupType, location]).toEqual([true, 2, null, 'tag.next', 'top']);
    expect(t.repository.saved).toEqual([]);
  });

  it('without a create dialog, creates projects and notebooks inline in their own views', () => {
    const created: string[] = [];
    t.bus.on('InlineItemCreated', (payload) => void created.push(`${payload.item.type}:${payload.groupType}`));
    // This root has no create dialog, so the command switches the view first and then makes the
    // item there.
    t.root.newProjectItem();
    expect(t.root.activeView).toBe('p');
    t.root.newNotebookItem();
    expect(t.root.activeView).toBe('l');
    expect(created).toEqual([`${ItemType.Project}:projects.active`, `${ItemType.List}:notebooks.all`]);
  });

  it('hands the create dialog the project children it will take, in the given order, skipping unknown ids', () => {
    const shown: string[] = [];
    // Added after the root was built; the command looks the dialog up when it runs.
    t.root.context.dialogs!.createModal = { show: (v: string) => void shown.push(v) };
    t.root.createProjectAndAddItems([id('next2'), 'missing', id('next1')]);
    // The unknown id drops out and the other two keep the order of the call, not that of the
    // fixture.
    expect(names(t.root.createModalChildren)).toEqual(['next2', 'next1']);
    expect(shown).toEqual(['p']);
  });
});

describe('changes from the content pane', () => {
  it.each([
    ['time', (r: TestRoot) => r.root.onItemTimeChanged({ id: id('next1'), value: 30 })],
    ['energy', (r: TestRoot) => r.root.onItemEnergyChanged({ id: id('next1'), value: 3 })],
  ])('stamps the %s field on a working copy and leaves the live record alone', async (field, change) => {
    await change(t);
    const [copy] = lastSaved();
    expect(copy![`${field}_ts`]).toBe(TS);
    // The saved copy carries the new value, but the live record changes only when the core reports
    // the save, and here no such report is awaited.
    expect((item('next1') as unknown as Record<string, unknown>)[field]).toBeNull();
    expect(t.events).toContain('AppDataChangedEvent');
  });

  it('announces a note copy only after the clipboard write succeeded', async () => {
    let release!: () => void;
    // The write stays pending until the test calls `release`, which opens a moment in which the
    // copy has begun but not succeeded.
    t = await createTestRoot(fixture, tags, { answers: { 'clipboardService.writeText': () => new Promise<void>((r) => (release = r)) } });
    const copying = t.root.onItemNoteCopyToClipboard({ id: id('checklist') });
    // Gives the command time to reach the clipboard call, so the empty toast list means it is
    // waiting and not that it has yet to start.
    await settle();
    expect(t.toasts.shown).toEqual([]);
    release();
    await copying;
    expect(t.toasts.shown.map((s) => [s.title, s.text])).toEqual([['', 'Note copied to clipboard']]);
    expect(t.calls.find((c) => c.name === 'clipboardService.writeText')!.args).toEqual(['- first line\nplain text\nx done line']);
  });

  it('shows an error instead when the clipboard write fails', async () => {
    // The command itself must still resolve: the `await` below would throw if the rejection got
    // through.
    t = await createTestRoot(fixture, tags, { answers: { 'clipboardService.writeText': () => Promise.reject(new Error('no clipboard')) } });
    await t.root.onItemNoteCopyToClipboard({ id: id('next1') });
    expect(t.toasts.shown.map((s) => s.type)).toEqual(['error']);
  });

  it('a failed import shows an error toast and changes nothing', async () => {
    // Valid JSON whose `items` is not a list, so the import has to refuse the content and not just
    // a parse error.
    t = await createTestRoot(fixture, tags, { answers: { 'fileIOService.readTextFile': () => '{"items": "nope"}' } });
    const before = t.root.items.length;
    await t.root.importJson('/tmp/in.json');
    expect(t.toasts.shown.map((s) => [s.type, s.title])).toEqual([['error', 'Import failed']]);
    expect(t.repository.imports).toEqual([]);
    expect(t.root.items).toHaveLength(before);
  });
});
