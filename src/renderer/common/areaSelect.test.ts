/*
 * Checks the area selector from its plain rules up to the mounted component. The first group feeds
 * generated areas to the option builder and reads ids and chord numbers back into choices. The
 * second opens the real menu, picks rows in it, and compares the emitted events with the signals
 * on the page-wide bus. That bus is shared, so the listener added for the test has to be removed
 * again.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import AreaSelect from './AreaSelect.vue';
import { eventBus } from '../model/pageEvents';
import { areaChoice, areaOptionId, areaSelectOptions } from './areaSelect';

/**
 * Ids and titles count from 1, so `areas(2)` yields A1 "Area 1" and A2 "Area 2".
 */
const areas = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `A${i + 1}`, title: `Area ${i + 1}` }));

describe('area selector options', () => {
  it('gives the first eight areas their chords and splits after "Unassigned" and after the last area', () => {
    const options = areaSelectOptions(areas(12));
    expect(options.map((o) => [o.id, o.key ?? '', o.order, !!o.split])).toEqual([
      ['all', 'Sh+0', 0, false],
      ['unassigned', 'Sh+9', 1, true],
      ...areas(12).map((a, i) => [`area-${a.id}`, i < 8 ? `Sh+${i + 1}` : '', 10 + i, i === 11]),
      ['edit', 'T', 999, false],
    ]);
  });

  it('splits after "Unassigned" when there are no areas', () => {
    expect(areaSelectOptions([]).map((o) => [o.title, !!o.split])).toEqual([
      ['All Areas', false],
      ['Unassigned', true],
      ['Edit Areas', false],
    ]);
  });

  it.each([
    ['area-A3', { kind: 'filter', filter: 'area-A3' }],
    ['all', { kind: 'filter', filter: 'all' }],
    ['unassigned', { kind: 'filter', filter: 'unassigned' }],
    ['edit', { kind: 'edit' }],
  ])('reads the choice %s', (id, choice) => {
    expect(areaChoice(id)).toEqual(choice);
  });

  // The bare prefix names no area, and a number is a chord value that `areaOptionId` must
  // translate first, so both are refused like any unknown word.
  it.each(['area-', 'other', 3])('fails on the unknown id %s', (id) => {
    expect(() => areaChoice(id)).toThrow(`Unhandled area filter ${id}`);
  });

  it('reads an area chord number as that area', () => {
    // Chord numbers count from 1: 2 reads index 1, which is A2, while 9 reads index 8, which three
    // areas do not have.
    expect(areaOptionId(areas(3), 2)).toBe('area-A2');
    expect(areaOptionId(areas(3), 9)).toBeUndefined();
  });
});

describe('AreaSelect', () => {
  it('shows the current title, ticks it, and reports choices with AreaChanged', async () => {
    let areaChanged = 0;
    const onAreaChanged = () => areaChanged++;
    eventBus.on('AreaChanged', onAreaChanged);
    const wrapper = mount(AreaSelect, { props: { areas: areas(2), currentFilter: 'area-A2' }, attachTo: document.body });
    expect(wrapper.find('.area-select-title').text()).toBe('Area 2');
    expect(wrapper.find('.area-select-button').classes()).not.toContain('all');
    await wrapper.find('.area-select-button').trigger('click');
    await nextTick();
    expect(document.querySelector('.cmenu-row.ticked .cmenu-title')!.textContent).toBe('Area 2');
    // The menu's rows are looked up in the whole document, not inside the wrapper.
    const rows = [...document.querySelectorAll<HTMLElement>('.cmenu-row')];
    rows.find((r) => r.textContent!.includes('Edit Areas'))!.click();
    // The shown filter comes from the prop, so the test changes it from outside, as a parent
    // would.
    await wrapper.setProps({ currentFilter: 'all' });
    expect(wrapper.find('.area-select-button').classes()).toContain('all');
    await wrapper.find('.area-select-button').trigger('click');
    [...document.querySelectorAll<HTMLElement>('.cmenu-row')].find((r) => r.textContent!.includes('Unassigned'))!.click();
    expect(wrapper.emitted('edit-areas-requested')).toHaveLength(1);
    expect(wrapper.emitted('area-filter-changed')).toEqual([['unassigned']]);
    // Two choices were made, "Edit Areas" and "Unassigned", and both signal the bus, although only
    // the second emits a filter change.
    expect(areaChanged).toBe(2);
    eventBus.off('AreaChanged', onAreaChanged);
    wrapper.unmount();
  });
});
