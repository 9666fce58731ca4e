/*
 * Mounts the content section over a test page, drives it with bus events, clicks and view changes,
 * and checks the drawn rows and what the section emits. `mountSection` puts it under a small root
 * that recomputes its inputs and records emitted changes without writing them to the store. A test
 * that needs a stored change therefore edits the repository and reports the id through
 * `handleItemsSavedEvent`. The recorders live in module variables that the hooks reset around each
 * test, except `rowUpdates`, which a test sets to 0 just before it counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Clock } from '../model/clock';
import { AreaFilter, GetKey, GroupKey, ItemList, ItemType, TagType } from '../model/enums';
import type { Item } from '../model/records';
import { eventBus } from '../model/pageEvents';
import { newItemOfType } from '../model/factories';
import { createTestPage, type TestPage } from '../view/page.testkit';
import ContentSection from './ContentSection.vue';
import { ConfirmKey, PageIndexesKey } from './rowContext';
import { pageIndexesOf } from '../view/pageIndexes';
import { shownModals } from '../common/modalRegistry';

/**
 * Page time in milliseconds, at 15:00 local time, while the item dates from `day` are in seconds
 * at local midnight.
 */
const NOW = new Date(2024, 0, 10, 15).getTime();
/**
 * The `Date` constructor rolls over month ends, so an offset of -10 gives 31 December 2023.
 */
const day = (offset: number) => Math.floor(new Date(2024, 0, 10 + offset).getTime() / 1000);
/**
 * Pads with zeros to 32 characters, so names that differ only in trailing zeros would share an id,
 * as "r1" and "r10" would.
 */
const id = (name: string) => name.padEnd(32, '0').slice(0, 32);
/**
 * A record as the repository holds it; `fields` is spread last and so overrides any default.
 */
const row = (name: string, fields: Record<string, unknown> = {}) => ({
  id: id(name), sync_id: id(name), title: name, type: ItemType.Action, list: ItemList.Inbox, created_on: day(-3), is_focused: 0, tags: [], ...fields,
});

/**
 * The arrays are the live recorders of one mounted section and keep filling as the test goes on.
 */
interface Mounted {
  wrapper: VueWrapper;
  changed: (Item | Item[])[];
  deleted: (Item | Item[])[];
  busEvents: string[];
}

let mounted: Mounted | undefined;
let states: [unknown, boolean][] = [];
/** Redraws of item rows since the last reset. */
let rowUpdates = 0;
/**
 * A global mixin, so the hook runs for every component under the root and has to pick out the rows
 * by name. `updated` fires on a redraw but not on the first mount, so rows that newly appear are
 * not counted.
 */
const countRowUpdates = {
  updated(this: { $options: { __name?: string } }) {
    if (this.$options.__name === 'ItemRow') rowUpdates++;
  },
};
/**
 * Read when the question is asked, so a test may set it at any time before the key that triggers
 * the question.
 */
let answer = true;
let asked: string[] = [];

/** Binds the section the way the root does: inputs recomputed from the store's version. */
async function mountSection(page: TestPage, viewId: string): Promise<Mounted> {
  // The view is set before mounting, so the first render already has its items.
  page.vm.setViewInternal(viewId);
  const changed: (Item | Item[])[] = [];
  const deleted: (Item | Item[])[] = [];
  const busEvents: string[] = [];
  for (const name of ['EditorStarted', 'EditorClosedEvent', 'DragAndDropStarted', 'DragAndDropEnded'] as const) {
    eventBus.on(name, () => busEvents.push(name));
  }
  const Root = defineComponent({
    setup() {
      return () => {
        // Reading the version subscribes this render function to it; the value itself is not used.
        void page.store.version.value;
        return h(ContentSection, {
          items: page.vm.activeViewItems(),
          viewType: GetKey(page.vm.activeView.value),
          activeView: page.vm.activeView.value,
          headItem: page.vm.headItem() ?? null,
          contentSectionState: page.vm.viewListState.value,
          allItems: page.vm.snapshot().areaFilteredItems,
          allTags: page.store.allTags,
          // Only recorded: the store keeps its old items, so the rows do not take on an emitted
          // change by themselves.
          onItemChanged: (items: Item | Item[]) => changed.push(items),
          onItemDeleted: (items: Item | Item[]) => deleted.push(items),
          onContentSectionStateChanged: (state: unknown, persist: boolean) => states.push([state, persist]),
        });
      };
    },
  });
  // Attached to the document body so that events triggered on a row also travel up to listeners on
  // `document`.
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: {
      mixins: [countRowUpdates],
      provide: {
        [ConfirmKey as symbol]: { yes: async (_t: string, text: string) => (asked.push(text), answer) },
        [PageIndexesKey as symbol]: pageIndexesOf(page.store, () => page.vm.areaFilter.value),
      },
    },
  });
  await flushPromises();
  await nextTick();
  mounted = { wrapper, changed, deleted, busEvents };
  return mounted;
}

const titles = (w: VueWrapper) => w.findAll('.item-row .title').map((e) => e.text());
const cursorTitles = (w: VueWrapper) => w.findAll('.item-row.under-cursor .title').map((e) => e.text());

/**
 * The cast loosens the typed payloads of `emit`. Waiting for promises and then for a tick lets the
 * redraw finish before the caller looks at the rows.
 */
async function bus(name: Parameters<typeof eventBus.emit>[0], payload?: unknown) {
  (eventBus.emit as (n: string, p?: unknown) => void)(name, payload);
  await flushPromises();
  await nextTick();
}

// The clock is fixed before a test builds its page, so labels such as "Due Today" do not depend on
// the day the tests run.
beforeEach(() => {
  states = [];
  Clock.current.set(NOW);
  answer = true;
  asked = [];
});
// Unmounts first, so that a section from one test does not answer the bus events of the next.
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = undefined;
  Clock.current.reset();
});

describe('content section', () => {
  it('shows the groups, and redraws a row when the core reports its item changed', async () => {
    const page = await createTestPage([row('alpha', { due_date: day(0) }), row('beta')]);
    const { wrapper } = await mountSection(page, 'i');
    expect(titles(wrapper)).toEqual(['alpha', 'beta']);
    expect(wrapper.find('.due').text()).toBe('Due Today');
    // The event carries only ids, so the stored record has to hold the new title before the event
    // is sent.
    page.repository.items.get(id('alpha'))!.title = 'alpha renamed';
    await page.store.handleItemsSavedEvent([id('alpha')]);
    await nextTick();
    expect(titles(wrapper)).toEqual(['alpha renamed', 'beta']);
  });

  it('a cursor move redraws the two rows it marks, a change by the core only its own row', async () => {
    const page = await createTestPage(Array.from({ length: 6 }, (_, n) => row(`r${n}`, { position_global: n })));
    const { wrapper } = await mountSection(page, 'i');
    // Reset after mounting, so redraws during set-up do not count.
    rowUpdates = 0;
    await bus('DownEvent');
    // One redraw for r0, which loses the cursor, and one for r1, which gains it.
    expect(rowUpdates).toBe(2);
    rowUpdates = 0;
    page.repository.items.get(id('r4'))!.title = 'r4 renamed';
    await page.store.handleItemsSavedEvent([id('r4')]);
    await nextTick();
    expect(rowUpdates).toBe(1);
    expect(titles(wrapper)[4]).toBe('r4 renamed');
  });

  it('completing a row redraws only the rows whose marks changed, not every row that moved up a place', async () => {
    const page = await createTestPage(Array.from({ length: 6 }, (_, n) => row(`r${n}`, { position_global: n })));
    const { wrapper } = await mountSection(page, 'i');
    const complete = async (name: string) => {
      page.repository.items.get(id(name))!.completed_on = day(0);
      await page.store.handleItemsSavedEvent([id(name)]);
      await nextTick();
    };
    rowUpdates = 0;
    await complete('r0');
    expect(cursorTitles(wrapper)).toEqual(['r1']);
    // r0 has left the group and r1 now stands at the cursor's position, so r1 is the one row whose
    // marks changed.
    expect(rowUpdates).toBe(1);
    // The selection stays on its positions: the rows now standing there are drawn as selected.
    await wrapper.findAll('.item-row .main-line')[2]!.trigger('click', { ctrlKey: true });
    // The rows are now r1 to r5, so index 2 is r3, which the Ctrl click adds to the selection at
    // position 2.
    expect(cursorTitles(wrapper)).toEqual(['r1', 'r3']);
    rowUpdates = 0;
    await complete('r1');
    expect(cursorTitles(wrapper)).toEqual(['r2', 'r4']);
    // With r1 gone, positions 0 and 2 hold r2 and r4. Those two gain a mark and r3 loses its own,
    // which makes three redraws.
    expect(rowUpdates).toBe(3);
  });

  it('moves the cursor by the bus without leaving the group rows, and opens a collapsed group on the way', async () => {
    const page = await createTestPage([row('a'), row('b'), row('done', { completed_on: day(-1) })]);
    const { wrapper } = await mountSection(page, 'i');
    // Away and back: the headers of the new view are the ones the cursor opens.
    for (const view of ['a', 'i']) {
      page.vm.setViewInternal(view);
      await flushPromises();
      await nextTick();
      await nextTick();
    }
    expect(cursorTitles(wrapper)).toEqual(['a']);
    // A collapsed group shows its item count after a non-breaking space; an open one shows the
    // bare title, as the last check of this test expects.
    expect(wrapper.find('[data-group="inbox.done"] .group-title').text()).toBe('Done\u00a0(1 item)');
    await bus('DownEvent');
    expect(cursorTitles(wrapper)).toEqual(['b']);
    await bus('DownEvent');
    await bus('DownEvent');
    expect(cursorTitles(wrapper)).toEqual(['done']);
    expect(wrapper.find('[data-group="inbox.done"] .group-title').text()).toBe('Done');
  });

  it('shows 100 rows of a big group until "Show more items", then mounts only a window of the whole group, and 100 again after a view change', async () => {
    // Three-digit names are all of one length, so padding cannot give two of the 250 rows the same
    // id.
    const many = Array.from({ length: 250 }, (_, n) => row(`r${String(n).padStart(3, '0')}`, { position_global: n }));
    const page = await createTestPage(many);
    const { wrapper } = await mountSection(page, 'i');
    expect(wrapper.findAll('.item-row')).toHaveLength(100);
    const more = wrapper.find('.show-more');
    // 250 rows less the 100 drawn leaves 150.
    expect(more.text()).toBe('Show more items (150)');
    await more.trigger('click');
    expect(wrapper.find('.show-more').exists()).toBe(false);
    expect(wrapper.findAll('.item-row').length).toBeLessThan(100);
    // The bus event alone brings back the limit of 100; the active view is still the same.
    await bus('ViewChanged');
    expect(wrapper.findAll('.item-row')).toHaveLength(100);
    // 250 rows in the DOM emulation take seconds on a loaded machine.
  }, 30_000);

  it('selects with clicks; the delete key does nothing with two rows selected', async () => {
    const page = await createTestPage([row('a'), row('b'), row('c')]);
    const { wrapper, deleted } = await mountSection(page, 'i');
    const lines = wrapper.findAll('.main-line');
    // The cursor starts on the first row, so a Shift click on the third selects the whole range.
    await lines[2]!.trigger('click', { shiftKey: true });
    expect(cursorTitles(wrapper)).toEqual(['a', 'b', 'c']);
    await lines[1]!.trigger('click', { ctrlKey: true });
    expect(cursorTitles(wrapper)).toEqual(['a', 'c']);
    await bus('ItemDeleteEvent');
    expect(deleted).toEqual([]);
    // A plain click replaces the selection with this one row, and the same delete key then works.
    await lines[1]!.trigger('click');
    await bus('ItemDeleteEvent');
    expect(deleted.map((d) => (d as Item).title)).toEqual(['b']);
  });

  it.each([
    [false, []],
    [true, ['proj']],
  ])('deleting a project asks first; answered %s', async (yes, expected) => {
    answer = yes;
    const page = await createTestPage([row('proj', { type: ItemType.Project, list: ItemList.Active })]);
    const { deleted } = await mountSection(page, 'p');
    await bus('ItemDeleteEvent');
    // The question is asked in both cases; only the recorded deletion depends on the answer.
    expect(asked).toEqual(['Delete the project?']);
    expect(deleted.map((d) => (d as Item).title)).toEqual(expected);
  });

  it('reorders by keyboard inside a sortable group only', async () => {
    const page = await createTestPage([row('a', { position_global: 1 }), row('b', { position_global: 2 }), row('done', { completed_on: day(-1) }), row('done2', { completed_on: day(-2) })]);
    const { changed } = await mountSection(page, 'i');
    await bus('AltDownEvent');
    // Both rows are sent in their new order and share out the same two position values: b takes 1
    // and a takes 2.
    expect((changed[0] as Item[]).map((c) => [c.title, c.position_global])).toEqual([
      ['b', 1],
      ['a', 2],
    ]);
    await bus('DownEvent');
    await bus('AltDownEvent');
    // The Done group is fixed.
    expect(changed).toHaveLength(1);
  });

  it('a completion key in a collapsed group opens it and completes; templates are left alone', async () => {
    const page = await createTestPage([
      row('open'),
      row('tpl', { list: ItemList.Scheduled, start_date: day(1), schedule: { type: 'Daily', period: 1 } }),
    ]);
    const { changed } = await mountSection(page, 's');
    await bus('ToggleItemCompleteEvent');
    expect(changed).toEqual([]);
    const inbox = await createTestPage([row('x'), row('y', { completed_on: day(-1) })]);
    // `mountSection` overwrites `mounted`, so the first section is unmounted here. Otherwise it
    // would stay alive, hear the same bus events and be missed by `afterEach`.
    mounted!.wrapper.unmount();
    const second = await mountSection(inbox, 'i');
    await bus('DownEvent');
    await bus('ToggleItemCompleteEvent');
    // y was completed the day before, so the toggle clears its completion date.
    expect((second.changed[0] as Item).completed_on).toBeNull();
  });

  it('creates an item inline at the top of its group', async () => {
    const page = await createTestPage([row('first', { position_global: 5 })]);
    const { wrapper, changed, busEvents } = await mountSection(page, 'i');
    const item = newItemOfType('', ItemType.Action, ItemList.Inbox);
    await bus('InlineItemCreated', { item, groupType: GroupKey.InboxItems, location: 'top' });
    const input = wrapper.find('input.title-input');
    await input.setValue('Buy milk');
    await input.trigger('keydown', { key: 'Enter' });
    const saved = (changed[0] as Item[])[0]!;
    // The top place is one below the first row's position, 5 - 1 = 4, and the saved item no longer
    // carries the `newItem` mark.
    expect([saved.title, saved.position_global, saved.newItem]).toEqual(['Buy milk', 4, undefined]);
    expect(busEvents).toEqual(['EditorStarted', 'EditorClosedEvent']);
    expect(wrapper.find('input.title-input').exists()).toBe(false);
  });

  it('due labels follow the day when the page clock moves, without a store change', async () => {
    // Only intervals are faked, and before the page is built. Timeouts stay real because
    // `flushPromises` has to resolve, and the date is moved through `Clock.current` instead.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const page = await createTestPage([row('soon', { due_date: day(1) })]);
      const { wrapper } = await mountSection(page, 'i');
      expect(wrapper.find('.due').text()).toBe('Due Tomorrow');
      // 86,400,000 ms is one day, which turns tomorrow's due date into today's.
      Clock.current.set(NOW + 86_400_000);
      vi.advanceTimersByTime(30_000);
      await nextTick();
      expect(wrapper.find('.due').text()).toBe('Due Today');
    } finally {
      // In `finally`, so a failed check does not leave fake intervals to later tests.
      vi.useRealTimers();
    }
  });

  it('between two views of one kind the cursor stays; a new kind takes its saved cursor', async () => {
    const project = (name: string) => row(name, { type: ItemType.Project, list: ItemList.Active });
    const child = (name: string, parent: string) => row(name, { list: ItemList.Active, parent_id: id(parent) });
    const page = await createTestPage([project('p1'), project('p2'), child('a1', 'p1'), child('a2', 'p1'), child('b1', 'p2'), child('b2', 'p2'), row('i1'), row('i2')]);
    // Both project views share the `pa-` prefix and differ only in the project id, which makes
    // them views of one kind.
    const { wrapper } = await mountSection(page, `pa-${id('p1')}`);
    await bus('DownEvent');
    expect(cursorTitles(wrapper)).toEqual(['a2']);
    page.vm.setViewInternal(`pa-${id('p2')}`);
    await flushPromises();
    await nextTick();
    // The cursor keeps its position, not its item: second row in p1, second row in p2.
    expect(cursorTitles(wrapper)).toEqual(['b2']);
    page.vm.setViewInternal('i');
    await flushPromises();
    await nextTick();
    await nextTick();
    expect(cursorTitles(wrapper)).toEqual(['i1']);
  });

  it('a view change leaves the list scroll position alone while its rows are replaced, and sets a saved one in the next frame', async () => {
    const page = await createTestPage([row('i1'), row('n1', { list: ItemList.Active })]);
    const { wrapper } = await mountSection(page, 'i');
    const list = wrapper.find('#item-groups').element as HTMLElement;
    let position = 0;
    const reads: number[] = [];
    const writes: number[] = [];
    // An own property on the element hides the built-in `scrollTop`, so each access is recorded.
    // Reads are recorded too, because in a browser reading it can force a layout.
    Object.defineProperty(list, 'scrollTop', {
      get: () => (reads.push(position), position),
      set: (value: number) => void writes.push((position = value)),
    });
    const switchTo = async (view: string) => {
      page.vm.setViewInternal(view);
      // Drops reads made synchronously by the view switch itself, so only those made while the
      // rows are replaced are counted.
      reads.length = 0;
      await flushPromises();
      await nextTick();
      await nextTick();
    };
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

    await switchTo('a');
    await nextFrame();
    expect({ reads, writes }).toEqual({ reads: [], writes: [] });

    const cache = (page.vm as unknown as { deps: { viewStateCache: { get(view: string): { scrollTop: number } } } }).deps.viewStateCache;
    // Plants a saved position for the inbox view, which the section should set when that view
    // returns.
    cache.get('i').scrollTop = 240;
    await switchTo('i');
    // Still no write after the rows are replaced; the position follows only with the next
    // animation frame.
    expect(writes).toEqual([]);
    await nextFrame();
    expect({ reads, writes }).toEqual({ reads: [], writes: [240] });

    await switchTo('a');
    await nextFrame();
    // The list was left at 240, so this visit to "a" writes 0, while the first visit, starting
    // from 0, wrote nothing.
    expect(writes).toEqual([240, 0]);
  });

  it('a click on a group title collapses it, saves the state at once and tells the bus', async () => {
    const page = await createTestPage([row('a'), row('done', { completed_on: day(-1) })]);
    const { wrapper } = await mountSection(page, 'i');
    let collapsed = 0;
    // Kept in a constant because `off` needs the same function that `on` was given.
    const onCollapsed = () => collapsed++;
    eventBus.on('GroupCollapsed', onCollapsed);
    await wrapper.find('[data-group="inbox.inbox"] .title-text').trigger('click');
    eventBus.off('GroupCollapsed', onCollapsed);
    expect(wrapper.find('[data-group="inbox.inbox"] .group-title').text()).toBe('Inbox\u00a0(1 item)');
    // Each entry pairs the state with its persist flag; the `true` after the object is the request
    // to save at once.
    expect(states.at(-1)).toEqual([
      { scrollTop: 0, collapseStates: { 'inbox.inbox': true, 'inbox.done': true }, cursorPosition: 1, groupingType: 1, collapseAll: false },
      true,
    ]);
    expect(collapsed).toBe(1);
  });

  it('a view change closes an open inline editor for the dispatcher too', async () => {
    const page = await createTestPage([row('first')]);
    const { busEvents } = await mountSection(page, 'i');
    await bus('InlineItemCreated', { item: newItemOfType('', ItemType.Action, ItemList.Inbox), groupType: GroupKey.InboxItems, location: 'bottom' });
    page.vm.setViewInternal('a');
    await flushPromises();
    await nextTick();
    // No key was pressed in the editor, so the closing event comes from the view change alone.
    expect(busEvents).toEqual(['EditorStarted', 'EditorClosedEvent']);
  });

  it('a title click opens the editor without moving the cursor; the due label opens the due-date dialog', async () => {
    const page = await createTestPage([row('a'), row('b', { due_date: day(1) })]);
    const { wrapper, changed, busEvents } = await mountSection(page, 'i');
    await wrapper.findAll('.item-row .title')[1]!.trigger('click');
    await nextTick();
    expect(wrapper.findAll('.item-row.editing')).toHaveLength(1);
    expect(cursorTitles(wrapper)).toEqual(['a']);
    expect(busEvents).toEqual(['EditorStarted']);
    // Closes the editor without a change, which is why the due date is the only entry in `changed`
    // at the end.
    await wrapper.find('.item-row.editing .title-input').trigger('keydown', { key: 'Escape' });

    await wrapper.find('.due').trigger('click');
    await nextTick();
    // Dialog names end in a running number that goes on across tests, so only the prefix is
    // compared.
    expect(shownModals().filter((name) => name.startsWith('date-modal-'))).toHaveLength(1);
    // Searched from the document rather than the wrapper, so the button is found wherever in the
    // page the dialog stands.
    const remove = [...document.querySelectorAll<HTMLButtonElement>('[data-modal^="date-modal-"] button')].find((b) => b.textContent === 'Remove')!;
    remove.click();
    await nextTick();
    expect(shownModals()).toEqual([]);
    expect(changed.map((c) => [(c as Item).title, (c as Item).due_date])).toEqual([['b', null]]);
    expect(cursorTitles(wrapper)).toEqual(['a']);
  });

  it.each([
    [AreaFilter.All, '2 Actions'],
    [AreaFilter.Unassigned, '1 Action'],
  ])('a project row counts the children the area filter shows (%s)', async (filter, expected) => {
    const work = { id: id('work'), title: 'Work', type: TagType.Area };
    const child = (name: string, tags: string[]) => row(name, { list: ItemList.Active, parent_id: id('proj'), tags });
    // Only `atWork` carries the area tag, so "Unassigned" leaves `plain` as the one child counted.
    const page = await createTestPage([row('proj', { type: ItemType.Project, list: ItemList.Active }), child('plain', []), child('atWork', [work.id])], [work]);
    const { wrapper } = await mountSection(page, 'p');
    expect(wrapper.find('.children-button').text()).toBe('2 Actions');
    // The injected indexes read the filter through a function, so the count can follow it without
    // any change in the store.
    page.vm.areaFilter.value = filter;
    await nextTick();
    expect(wrapper.find('.children-button').text()).toBe(expected);
  });

  it('shows the tip in an empty view', async () => {
    const page = await createTestPage([]);
    const { wrapper } = await mountSection(page, 'i');
    expect(wrapper.find('.tip').text()).toBe('Press n to create a new item.');
  });
});
