/*
 * Mounts two row menus in the real document, opens them through their exposed method and reads the
 * rows they draw. The first test follows a choice from the clicked row to the emitted event; the
 * second changes the view while the menu is open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { CmenuItemActions, CmenuTime } from './rowMenuComponents';

// The mounted menus are not unmounted, and the tests query the whole document, so rows left from
// one test would be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

const titles = () => [...document.querySelectorAll('.cmenu-row .cmenu-title')].map((t) => t.textContent);

describe('row menus', () => {
  it('mark None for an item without a time and report the target with the choice', async () => {
    const wrapper = mount(CmenuTime, { attachTo: document.body });
    (wrapper.vm as any).open('I1', null, new MouseEvent('contextmenu', { clientX: 10, clientY: 10 }));
    await nextTick();
    expect(document.querySelector('.cmenu-row.ticked .cmenu-title')!.textContent).toBe('None');
    // The "> " matters: "8 hours" alone would match the 480 minute row first.
    [...document.querySelectorAll<HTMLElement>('.cmenu-row')].find((r) => r.textContent!.includes('> 8 hours'))!.click();
    expect(wrapper.emitted('selected')).toEqual([[{ id: 'I1', value: 600 }]]);
  });

  it('offer "Add to a new project" in the Next view only among these, with no tick room', async () => {
    const wrapper = mount(CmenuItemActions, { props: { activeView: 'a' }, attachTo: document.body });
    (wrapper.vm as any).open('I1', undefined, new MouseEvent('contextmenu', { clientX: 10, clientY: 10 }));
    await nextTick();
    expect(titles()).toEqual(['Clone', 'Copy as markdown', 'Edit tags', 'Delete', 'Add to a new project']);
    expect(document.querySelector('.cmenu-tick')).toBeNull();
    // The options are built again in each render, so the open menu drops the project entry without
    // being reopened.
    await wrapper.setProps({ activeView: 'w' });
    expect(titles()).toEqual(['Clone', 'Copy as markdown', 'Edit tags', 'Delete']);
  });
});
