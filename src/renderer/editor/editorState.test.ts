/*
 * Checks the way of an edit from item to state and back. The first block copies an item into a
 * state, changes the state or types commands in its title, writes it back and looks at the fields,
 * their stamps and the tags left for the host to store. The second block keeps the state as it was
 * at the opening beside the edited one and merges their difference into an item that changed
 * meanwhile. The page clock is frozen for every test, so stamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../model/clock';
import { ItemList, ItemType, TagType } from '../model/enums';
import { Tag, type Item } from '../model/records';
import { cloneItem, modifySyncedProperty, setItemTags } from '../model/updaters';
import { ItemEditorState, applyEditsToItem, copyState, copyStateFromItem, tagsToStore } from './editorState';
import { mergeEditIntoCurrent } from './saveMerge';

/**
 * Months count from 0, so this is 12 June 2024, 10:30 local time, in milliseconds; item and tag
 * stamps are in seconds.
 */
const NOW = new Date(2024, 5, 12, 10, 30).getTime();
const TS = Math.floor(NOW / 1000);
/**
 * Fixtures are stamped an hour earlier, so a stamp equal to `TS` can only come from the edit under
 * test.
 */
const OLD = TS - 3600;

const work = new Tag('T-WORK', 'work', TagType.Label, null, OLD, OLD);
/**
 * A context is an ordinary label whose title begins with "@"; the sign is part of the title that
 * commands search for.
 */
const home = new Tag('T-HOME', '@home', TagType.Label, null, OLD, OLD);
const bob = new Tag('T-BOB', 'Bob', TagType.Contact, null, OLD, OLD);
const known = [work, home, bob];

function existing(patch: Partial<Item> = {}): Item {
  return {
    id: 'I1',
    title: 'Write report',
    type: ItemType.Action,
    list: ItemList.Next,
    created_on: OLD,
    changed_ts: OLD,
    is_focused: 0,
    tags: [work],
    note: 'first line',
    is_existing_item: true,
    ...patch,
  };
}

// `applyEditsToItem` reads the clock when it gets no `ts` option, and then has to arrive at `TS`.
beforeEach(() => Clock.current.set(NOW));
afterEach(() => Clock.current.reset());

describe('applying an edit', () => {
  it('an unchanged existing item gets no stamp', () => {
    const item = existing();
    const state = copyStateFromItem(new ItemEditorState(), item);
    applyEditsToItem(state, item, known);
    // Stamps are set only where a value differs, so opening and saving without a change must not
    // make the item look newer than it is.
    expect(item.changed_ts).toBe(OLD);
    expect(tagsToStore(state, known, [], TS)).toEqual([]);
  });

  it('commands and fields are written with their stamps; a new item gets its creation stamps', () => {
    // Without `is_existing_item` the item counts as new, and its `created_on` is replaced at the
    // save.
    const item: Item = { id: 'N1', title: '', type: ItemType.Action, list: ItemList.Inbox, created_on: OLD, is_focused: 0, tags: [] };
    const state = copyStateFromItem(new ItemEditorState(), item);
    // Commands apply in the order of the table, not of the typing: Next is set first and Waiting
    // after it, so the item ends up Waiting for Carol even though ":n" stands later in the title.
    state.title = '  Call the bank :w Carol :n :@ home ';
    const result = applyEditsToItem(state, item, known);
    expect(item).toMatchObject({ title: 'Call the bank', list: ItemList.Waiting, title_ts: TS, list_ts: TS, created_on: TS, changed_ts: TS, is_existing_item: true });
    // Carol is missing here because a contact typed with ":w" is only referred to by id; contacts
    // join the tags only when passed as `newTags`.
    expect(item.tags.map((t) => t.title)).toEqual(['@home']);
    expect(state.contact_ref).toMatchObject({ title: 'Carol' });
    expect(item.contact_id).toBe(state.contact_ref!.id);
    expect(result.isParentCreatedOrConverted).toBe(false);
    // The new contact is stored with the item; the known context is not sent again.
    expect(tagsToStore(state, known, [], TS).map((t) => t.title)).toEqual(['Carol']);
  });

  it.each([
    ['a label named twice', 'Sort files :# dupx, dupx', ['dupx'], ['dupx']],
    ['a label and a context of the same name', 'Sort files :# dupx :@ dupx', ['@dupx', 'dupx'], ['@dupx', 'dupx']],
    ['a known label named twice', 'Sort files :# work, work', ['work'], []],
  ])('the tags stored for %s are those on the item', (_label, title, onItem, toStore) => {
    const item = existing({ tags: [] });
    const state = copyStateFromItem(new ItemEditorState(), item);
    state.title = title;
    applyEditsToItem(state, item, known);
    expect(item.tags.map((t) => t.title)).toEqual(onItem);
    const stored = tagsToStore(state, known, [], TS);
    expect(stored.map((t) => t.title)).toEqual(toStore);
    // Compares by identity: the stored tag must be the very object on the item, otherwise the item
    // could point to an id that is never stored.
    for (const tag of stored) expect(item.tags).toContain(tag);
  });

  // The flag is true when an item turns into a project or list, or is new and already one. Editing
  // a project that was a project before leaves it false.
  it.each([
    ['":p" converts an action', existing(), 'Write report :p', true],
    ['editing a project converts nothing', existing({ type: ItemType.Project, list: ItemList.Active }), 'Write it', false],
    ['a new notebook counts as created', { ...existing({ type: ItemType.List, list: ItemList.Active }), is_existing_item: undefined }, 'Ideas', true],
  ])('%s', (_label, item, title, converted) => {
    const state = copyStateFromItem(new ItemEditorState(), item);
    state.title = title;
    expect(applyEditsToItem(state, item, known).isParentCreatedOrConverted).toBe(converted);
  });

  it("a note's due date is never written", () => {
    const item = existing({ type: ItemType.Note, list: ItemList.Active, due_date: null });
    const state = copyStateFromItem(new ItemEditorState(), item);
    // The state may hold a due date for any type; the write copies it only for actions and
    // projects.
    state.due_date = TS;
    applyEditsToItem(state, item, known);
    expect(item.due_date).toBeNull();
  });

  it('a label made and removed again is stored but not attached; a known contact is not re-sent', () => {
    const item = existing({ list: ItemList.Waiting, contact_id: 'T-BOB' });
    const state = copyStateFromItem(new ItemEditorState(), item);
    // `copyStateFromItem` copies the contact's id but not its record, so the reference is set by
    // hand.
    state.contact_ref = bob;
    const made = new Tag('T-NEW', 'draft', TagType.Label, null, 0, 0);
    // The new label is passed as made during the edit but is not in the state's tags: that is how
    // a label made and then removed looks at saving.
    applyEditsToItem(state, item, known, [made]);
    expect(item.tags.map((t) => t.id)).toEqual(['T-WORK']);
    expect(tagsToStore(state, known, [made], TS).map((t) => t.id)).toEqual(['T-NEW']);
  });

  // Each route an editor saves by: a new item, an existing one, and one changed elsewhere meanwhile.
  it.each([
    ['a new item', false, false],
    ['an existing item', true, false],
    ['an item changed elsewhere meanwhile', true, true],
  ])('a contact made in the Waiting dialog while editing %s becomes one of its tags', (_route, isExisting, merged) => {
    const item = existing({ list: ItemList.Next, is_existing_item: isExisting });
    const opened = copyStateFromItem(new ItemEditorState(), item);
    // `opened` stays untouched as the baseline of the merge; only the copy is edited.
    const edited = copyState(opened);
    const carol = new Tag('T-CAROL', 'Carol', TagType.Contact, null, 0, 0);
    edited.list = ItemList.Waiting;
    edited.contact_id = carol.id;
    edited.contact_ref = carol;
    // The merge returns a separate item, while the direct route writes into `item` itself.
    const saved = merged ? mergeEditIntoCurrent(opened, edited, cloneItem(item), known, { ts: TS }, [carol]).item : item;
    if (!merged) applyEditsToItem(edited, item, known, [carol], { ts: TS });
    expect(saved).toMatchObject({ list: ItemList.Waiting, contact_id: 'T-CAROL' });
    expect(saved.tags.map((t) => t.id)).toEqual(['T-WORK', 'T-CAROL']);
  });

  it('the state is a copy: editing it leaves the item and its schedule alone', () => {
    const schedule = { type: 'Daily', period: 1, daysOfWeek: null, daysOfMonth: null, daysOfYear: null, limit: null, endDate: null, autoDueDate: null, frequencyBased: null } as const;
    const item = existing({ schedule: { ...schedule } });
    const state = copyStateFromItem(new ItemEditorState(), item);
    // Needs its own array in the state: a shared one would put the tag on the item before any
    // save. The schedule line below checks the same for a nested object.
    state.tags.push(home);
    state.schedule!.period = 3;
    expect(item.tags).toEqual([work]);
    expect(item.schedule!.period).toBe(1);
  });
});

describe('saving over a change made meanwhile', () => {
  // Works on a clone, so later changes to the test's item cannot reach the baseline.
  function open(item: Item) {
    const opened = copyStateFromItem(new ItemEditorState(), cloneItem(item));
    return { opened, edited: copyState(opened) };
  }

  it('fields changed elsewhere survive; the fields edited here win; tags apply as added and removed', () => {
    const atOpen = existing({ tags: [work, home] });
    const { opened, edited } = open(atOpen);
    // The command is part of the edit: ":t 30" sets the time to 30 and leaves the title "Write the
    // report".
    edited.title = 'Write the report :t 30';
    edited.tags = edited.tags.filter((t) => t.id !== 'T-HOME');

    // Meanwhile a sync completed the focus star and the note, and added a tag.
    const current = cloneItem(atOpen);
    // Changes from elsewhere carry `OLD + 10`, which tells them apart from this edit's `TS` in the
    // expectations.
    modifySyncedProperty(current, 'is_focused', 1, OLD + 10);
    modifySyncedProperty(current, 'note', 'x first line', OLD + 10);
    const extra = new Tag('T-X', 'errand', TagType.Label, null, OLD, OLD);
    setItemTags(current, [work, home, extra], OLD + 10);

    const { item } = mergeEditIntoCurrent(opened, edited, current, [...known, extra], { ts: TS });
    expect(item).toMatchObject({ title: 'Write the report', time: 30, is_focused: 1, note: 'x first line', is_focused_ts: OLD + 10, note_ts: OLD + 10, title_ts: TS });
    // Home was removed here and the errand tag added there: from work, home, errand the merge
    // leaves work and errand. Writing the edited tag list as a whole would have lost the errand
    // tag.
    expect(item.tags.map((t) => t.id)).toEqual(['T-WORK', 'T-X']);
    // The store's record itself is left alone.
    expect(current.title).toBe('Write report');
  });

  it('an untouched title keeps the title changed elsewhere', () => {
    const atOpen = existing();
    const { opened, edited } = open(atOpen);
    edited.list = ItemList.Someday;
    const current = cloneItem(atOpen);
    // The edit touches only the list, so the title must keep both the other side's text and its
    // stamp, while the list is stamped `TS`.
    modifySyncedProperty(current, 'title', 'Renamed on the phone', OLD + 5);
    const { item } = mergeEditIntoCurrent(opened, edited, current, known, { ts: TS });
    expect(item).toMatchObject({ title: 'Renamed on the phone', title_ts: OLD + 5, list: ItemList.Someday, list_ts: TS });
  });
});
