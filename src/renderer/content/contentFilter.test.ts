/*
 * Mounts the filter bar into the real document and drives it with clicks and mouse presses, then
 * checks button texts, chip classes and emitted events. A button press opens a menu, a row is
 * picked by its title, and the resulting filter is read back from the `changed` events. Menu rows
 * are looked up in the whole document instead of the wrapper, so the tests share `document.body`
 * and it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ContentFilter from './ContentFilter.vue';
import { TagType } from '../model/enums';
import { Tag } from '../model/records';
import type { ListFilter } from '../view/listFilter';

const home = new Tag('H', 'home', TagType.Label, 16739166, 1, 1);
const work = new Tag('W', 'work', TagType.Label, null, 1, 1);
const props = { tags: [home, work], isActionableView: true, currentList: 'a', groupingTypeOptions: [{ id: 1, title: 'Default', order: 1 }, { id: 2, title: 'By Project', order: 2 }], currentGroupingType: 1 };

afterEach(() => {
  // Wrappers are attached to the body, so leftover rows would otherwise be found by the next
  // test's `rows()`.
  document.body.innerHTML = '';
});

/**
 * Queried afresh on each call, so it reflects the menu open at that moment.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.cmenu-row')];
/**
 * The title must match exactly; with no such row the call throws and the test fails there. A
 * native click does not wait for Vue, hence the tick before anything is asserted.
 */
const choose = async (title: string) => {
  rows().find((r) => r.querySelector('.cmenu-title')!.textContent === title)!.click();
  await nextTick();
};

describe('ContentFilter', () => {
  it('sets fields from its menus, marks them, and "All" clears them in one step', async () => {
    const wrapper = mount(ContentFilter, { props, attachTo: document.body });
    await wrapper.find('.filter-time').trigger('click');
    await choose('30m or less');
    await wrapper.find('.filter-due').trigger('click');
    await choose('Due today');
    expect(wrapper.find('.filter-time').text()).toBe('30m');
    expect(wrapper.find('.filter-due').text()).toBe('Due today');
    expect(wrapper.find('.filter-all').classes()).not.toContain('selected');
    await wrapper.find('.filter-time').trigger('click');
    expect(document.querySelector('.cmenu-row.ticked')!.textContent).toContain('30m or less');
    await choose('Show all');
    await wrapper.find('.filter-all').trigger('click');
    // Each emission is an argument list, so the filter is unpacked from its first element.
    const reported = (wrapper.emitted('changed') as [ListFilter][]).map(([f]) => [f.time, f.dueDate]);
    // Four choices give four events: 30 minutes, then due today (3) on top, then time back to all
    // with the due date kept, and finally "All". That last press resets what is left in a single
    // event.
    expect(reported).toEqual([[30, 'all'], [30, 3], ['all', 3], ['all', 'all']]);
    expect(wrapper.find('.filter-all').classes()).toContain('selected');
  });

  it('selects chips by mouse press, with Ctrl adding and the right button excluding', async () => {
    const wrapper = mount(ContentFilter, { props, attachTo: document.body });
    const chip = (id: string) => wrapper.find(`.filter-chip[data-tag="${id}"]`);
    await chip('H').trigger('mousedown', { button: 0 });
    await chip('W').trigger('mousedown', { button: 0, ctrlKey: true });
    // Home is positive by now, so this press moves it across: the positives go from H, W to W
    // alone and the negatives become H.
    await chip('H').trigger('mousedown', { button: 2, ctrlKey: true });
    expect(chip('H').classes()).toContain('negative');
    expect(chip('W').classes()).toContain('positive');
    const last = (wrapper.emitted('changed') as [ListFilter][]).at(-1)![0];
    expect([last.tags.map((t) => t.id), last.tagsNegative.map((t) => t.id)]).toEqual([['W'], ['H']]);
    // A chosen chip stays when the view no longer carries its tag.
    await wrapper.setProps({ tags: [] });
    expect(wrapper.findAll('.filter-chip').map((c) => c.text())).toEqual(['home', 'work']);
  });

  it('hides the field menus outside actionable views and reports grouping and notes choices', async () => {
    const wrapper = mount(ContentFilter, { props: { ...props, isActionableView: false }, attachTo: document.body });
    expect(wrapper.find('.filter-due').exists()).toBe(false);
    await wrapper.find('.filter-grouping').trigger('click');
    await choose('By Project');
    await wrapper.find('.filter-notes').trigger('click');
    // Exactly two rows also shows that the grouping menu's rows are gone from the document.
    expect(rows().map((r) => r.querySelector('.cmenu-key')!.textContent)).toEqual(['Alt+[', 'Alt+]']);
    await choose('Hide all notes');
    await wrapper.find('.filter-export').trigger('click');
    // The payload is the option's id from the props, 2 for "By Project", not its title.
    expect(wrapper.emitted('grouping-type-changed')).toEqual([[2]]);
    expect(wrapper.emitted('collapse-all')).toHaveLength(1);
    expect(wrapper.emitted('export')).toHaveLength(1);
  });
});
