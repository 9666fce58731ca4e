/*
 * Exercises the context menu in a real document: opening, choosing, closing, keyboard use and
 * where focus goes afterwards. Most cases mount a trigger inside a host element that counts the
 * clicks escaping to it, open the menu with a DOM event, and then look for panels and rows in the
 * whole document. The last group calls the ordering, placement and colour functions directly.
 * Mounted wrappers are collected in a shared list, which is emptied after each test so that no
 * open menu leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import Cmenu from './Cmenu.vue';
import CmenuBase from '../content/menu/CmenuBase.vue';
import { placeMenu } from './menuPlacement';
import { shownOptions, type MenuOption } from './menuOption';
import { colorMenuOptions } from '../view/tagColors';

/**
 * Array order differs from display order on purpose. Sorting by `order` and dropping the disabled
 * entry gives First, Second, Red, so the second row is `options[0]`.
 */
const options: MenuOption[] = [
  { id: 'b', title: 'Second', order: 2, key: 'B' },
  { id: 'a', title: 'First', order: 1, split: true },
  { id: 'x', title: 'Hidden', order: 0, disabled: true },
  { id: 16739166, title: 'Red', order: 3, color: true, split: true },
];

const mounted: VueWrapper[] = [];
afterEach(() => {
  // `splice` empties the list while returning its wrappers, so none is unmounted twice. Unmounting
  // comes before the body is cleared, while the components' elements are still in place.
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
});

/**
 * The host listens for both click kinds around the menu, so its count rises whenever the menu lets
 * a trigger event bubble out. The count is returned as a function because a plain number would be
 * copied at 0 and never change.
 */
function mountMenu(props: Record<string, unknown> = {}) {
  let outerClicks = 0;
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'host', onClick: () => outerClicks++, onContextmenu: () => outerClicks++ }, [
        h(Cmenu, { options, ...props }, { default: () => h('button', { class: 'trigger' }, 'open') }),
      ]),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  mounted.push(wrapper);
  return { wrapper, outerClicks: () => outerClicks };
}

const panels = () => document.querySelectorAll('.cmenu-panel');
const rows = () => [...document.querySelectorAll('.cmenu-panel .cmenu-row')].map((r) => r.querySelector('.cmenu-title')!.textContent);

describe('Cmenu', () => {
  it('opens on a right click with rows in order, hints, swatches, ticks and split lines', async () => {
    const { wrapper, outerClicks } = mountMenu({ selectedOption: 'b', hasShortcuts: true });
    await wrapper.find('.trigger').trigger('contextmenu', { clientX: 30, clientY: 40 });
    await nextTick();
    expect(rows()).toEqual(['First', 'Second', 'Red']);
    const rowEls = document.querySelectorAll('.cmenu-row');
    expect([...rowEls].map((r) => r.classList.contains('ticked'))).toEqual([false, true, false]);
    expect(rowEls[1]!.querySelector('.cmenu-key')!.textContent).toBe('B');
    // The id doubles as the colour: 16739166 is ff6b5e in hex, or 255, 107, 94. Either notation is
    // accepted, since DOM implementations differ in how they return a style colour.
    expect((rowEls[2]!.querySelector('.cmenu-swatch') as HTMLElement).style.backgroundColor).toMatch(/ff6b5e|255, 107, 94/);
    expect(rowEls[0]!.querySelector('.cmenu-swatch')).toBeNull();
    // The separator follows "First" and the last option too.
    expect(rowEls[0]!.nextElementSibling!.classList.contains('cmenu-split')).toBe(true);
    expect(rowEls[2]!.nextElementSibling!.classList.contains('cmenu-split')).toBe(true);
    // The right click that opened the menu must not reach the host as well.
    expect(outerClicks()).toBe(0);
  });

  it('ticks only an identical id (same type and value)', async () => {
    // The number 1 and the string "1" would match under loose comparison, so this pair shows that
    // the tick needs strict equality.
    const { wrapper } = mountMenu({ options: [{ id: 1, title: 'One', order: 1 }], selectedOption: '1' });
    await wrapper.find('.trigger').trigger('contextmenu');
    expect(document.querySelectorAll('.cmenu-row.ticked')).toHaveLength(0);
  });

  it('consumes a left click without leftClick and opens nothing', async () => {
    const { wrapper, outerClicks } = mountMenu();
    await wrapper.find('.trigger').trigger('click');
    expect(panels()).toHaveLength(0);
    // The click is stopped even though no menu opens, so an element around the trigger does not
    // react to it.
    expect(outerClicks()).toBe(0);
  });

  it('opens on a left click with leftClick and reports the chosen option', async () => {
    const { wrapper } = mountMenu({ leftClick: true });
    await wrapper.find('.trigger').trigger('click', { clientX: 5, clientY: 5 });
    const second = [...document.querySelectorAll('.cmenu-row')][1] as HTMLElement;
    second.click();
    await nextTick();
    const cmenu = wrapper.findComponent(Cmenu);
    // The event carries the whole option object, not just its id, and choosing also closes the
    // menu.
    expect(cmenu.emitted('option-selected')).toEqual([[options[0]]]);
    expect(panels()).toHaveLength(0);
  });

  it('keeps one menu open at a time', async () => {
    const first = mountMenu();
    const second = mountMenu();
    await first.wrapper.find('.trigger').trigger('contextmenu');
    await second.wrapper.find('.trigger').trigger('contextmenu');
    expect(panels()).toHaveLength(1);
    // The first menu is closed by the second one opening, without any click outside or Escape.
    expect(first.wrapper.findComponent(Cmenu).vm.isOpen()).toBe(false);
    expect(second.wrapper.findComponent(Cmenu).vm.isOpen()).toBe(true);
  });

  it('a content-pane menu that opens closes the shell menu, and the other way round', async () => {
    const shell = mountMenu();
    // This is a different component from the shell menu, opened by a method call instead of a
    // trigger event. The test opens them in turn, so each has to close the other.
    const row = mount(CmenuBase, { props: { name: 'row', options }, attachTo: document.body });
    mounted.push(row);
    await shell.wrapper.find('.trigger').trigger('contextmenu');
    row.vm.open('ITEM', undefined);
    await nextTick();
    await nextTick();
    expect(panels()).toHaveLength(1);
    expect(shell.wrapper.findComponent(Cmenu).vm.isOpen()).toBe(false);
    await shell.wrapper.find('.trigger').trigger('contextmenu');
    await nextTick();
    expect(row.vm.isOpen()).toBe(false);
    expect(panels()).toHaveLength(1);
  });

  // Escape is sent to the window and the press to the layer around the panel. Both actions take
  // the layer so that one test body can run either.
  it.each([
    ['Escape', (layer: Element) => (void layer, window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))],
    ['a left click outside', (layer: Element) => layer.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }))],
  ])('closes on %s', async (_name, act) => {
    const { wrapper } = mountMenu();
    await wrapper.find('.trigger').trigger('contextmenu');
    act(document.querySelector('.cmenu-layer')!);
    await nextTick();
    expect(panels()).toHaveLength(0);
  });

  it('swallows another button outside and stays open', async () => {
    const { wrapper } = mountMenu();
    await wrapper.find('.trigger').trigger('contextmenu');
    // The event must be cancelable, otherwise `defaultPrevented` would stay false whatever the
    // menu did.
    const press = new MouseEvent('mousedown', { button: 2, bubbles: true, cancelable: true });
    document.querySelector('.cmenu-layer')!.dispatchEvent(press);
    await nextTick();
    expect(press.defaultPrevented).toBe(true);
    expect(panels()).toHaveLength(1);
  });

  it('chooses with the arrow keys and Enter, and no key reaches the page behind', async () => {
    const { wrapper } = mountMenu();
    let pageKeys = 0;
    const count = () => pageKeys++;
    document.addEventListener('keydown', count);
    await wrapper.find('.trigger').trigger('contextmenu');
    // Nothing is highlighted at first: one ArrowDown reaches First, the next reaches Second, "x"
    // leaves the highlight alone, and Enter picks Second, which is `options[0]`.
    for (const key of ['ArrowDown', 'ArrowDown', 'x', 'Enter']) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await nextTick();
    document.removeEventListener('keydown', count);
    expect(wrapper.findComponent(Cmenu).emitted('option-selected')).toEqual([[options[0]]]);
    expect(pageKeys).toBe(0);
  });
});

describe('focus after a menu', () => {
  it.each([
    ['a text field that had it', true],
    ['the body when a button had it', false],
  ])('goes back to %s', async (_name, fromField) => {
    // Only the kind of element differs between the cases: an input gets the focus back, while a
    // button does not and the body ends up with it.
    const field = document.createElement(fromField ? 'input' : 'button');
    document.body.append(field);
    field.focus();
    const { wrapper } = mountMenu();
    await wrapper.find('.trigger').trigger('contextmenu');
    await nextTick();
    // The panel itself holds the focus while the menu is open.
    expect(document.activeElement!.classList.contains('cmenu-panel')).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await nextTick();
    expect(document.activeElement).toBe(fromField ? field : document.body);
  });
});

describe('menu rules', () => {
  it('drops disabled and, outside development, debug-only options; equal orders keep their places', () => {
    const list: MenuOption[] = [
      { id: 1, title: 'a', order: 5 },
      { id: 2, title: 'b', order: 1, debugOnly: true },
      { id: 3, title: 'c', order: 5 },
      { id: 4, title: 'd', order: 0, disabled: true },
    ];
    // Ids 1 and 3 share order 5 and stay in list order behind id 2. Without a `devMode` argument
    // the debug-only option is kept here; passing false removes it.
    expect(shownOptions(list).map((o) => o.id)).toEqual([2, 1, 3]);
    expect(shownOptions(list, { devMode: false }).map((o) => o.id)).toEqual([1, 3]);
  });

  it.each([
    [{ x: 100, y: 100 }, { x: 100, y: 100 }],
    [{ x: 950, y: 100 }, { x: 750, y: 100 }],
    [{ x: 100, y: 700 }, { x: 100, y: 400 }],
    [{ x: 50, y: 250 }, { x: 50, y: 250 }],
  ])('places a 200×300 menu opened at %o inside a 1000×750 window at %o', (pointer, expected) => {
    // A menu that would cross an edge flips to the other side of the pointer: at x 950 a width of
    // 200 passes 1000, so it starts at 750, and at y 700 a height of 300 passes 750, so it starts
    // at 400. At y 250 it ends at 550 and stays put.
    expect(placeMenu(pointer, { width: 200, height: 300 }, { width: 1000, height: 750 })).toEqual(expected);
  });

  it('keeps a menu taller than the room above and below against the bottom edge', () => {
    // Neither side fits: 200 + 500 passes 600, and 200 - 500 is negative. The result, 96, ends the
    // menu at 596, which leaves 4 px to the bottom edge.
    expect(placeMenu({ x: 10, y: 200 }, { width: 100, height: 500 }, { width: 800, height: 600 })).toEqual({ x: 10, y: 96 });
  });

  it('offers the colour table with swatches on all but None', () => {
    // None has the id null and no swatch, so choosing it can be told apart from every numeric
    // colour.
    expect(colorMenuOptions().map((o) => [o.title, o.id, o.order, !!o.color])).toEqual([
      ['None', null, 0, false],
      ['Red', 16739166, 1, true],
      ['Orange', 16752189, 10, true],
      ['Yellow', 13815622, 20, true],
      ['Green', 6337352, 30, true],
      ['Cyan', 5095621, 40, true],
      ['Blue', 8370431, 45, true],
      ['Purple', 13074431, 50, true],
    ]);
  });
});
