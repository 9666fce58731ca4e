/*
 * Mounts the content section over a test page that holds a repeating template and an item made
 * from it, then drives the item's editor as a user would. The clock is fixed before each test, and
 * the wrapper is unmounted and the clock reset afterwards. A small root component passes the
 * page's state down as props and collects what the section emits, so the check covers the whole
 * way from the button in the row to the root's listener.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Clock } from '../model/clock';
import { GetKey, ItemList, ItemType } from '../model/enums';
import { createTestPage } from '../view/page.testkit';
import ContentSection from './ContentSection.vue';
import { EditorContextKey, type EditorContext } from '../editor/editorContext';
import type { TemplateUpdate } from '../editor/editorState';
import { PageIndexesKey } from './rowContext';
import { pageIndexesOf } from '../view/pageIndexes';

const NOW = new Date(2024, 0, 10, 15).getTime();
/**
 * Record times are in seconds, while the clock is set in milliseconds.
 */
const TS = Math.floor(NOW / 1000);
/**
 * Pads or cuts a readable name to exactly 32 characters, so the same name yields the same id
 * wherever it is used.
 */
const id = (name: string) => name.padEnd(32, '0').slice(0, 32);
/**
 * `fields` is spread last, so a test can override any default.
 */
const row = (name: string, fields: Record<string, unknown> = {}) => ({
  id: id(name), sync_id: id(name), title: name, type: ItemType.Action, list: ItemList.Inbox, created_on: TS - 100, is_focused: 0, tags: [], ...fields,
});

let wrapper: VueWrapper | undefined;
beforeEach(() => Clock.current.set(NOW));
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  Clock.current.reset();
});

describe('a row editor\'s Update Template', () => {
  it('reaches the root as the section\'s own savetemplate event', async () => {
    // `recurrent_task_id` is what links the clone to its template; the expected id at the end
    // comes from this link.
    const page = await createTestPage([row('template', { list: ItemList.Scheduled, repeat_info: 'x' }), row('clone', { recurrent_task_id: id('template') })]);
    page.vm.setViewInternal('i');
    const saved: TemplateUpdate[] = [];
    // Lookups go to the page's own store, so the editor can find the template by id; the rest are
    // inert answers.
    const editor: EditorContext = {
      tags: () => page.store.allTags,
      contacts: () => [],
      parentItems: () => [],
      lookupItem: (itemId) => page.store.itemsById.get(itemId),
      appState: null,
      weekStartsOnMonday: () => false,
      showMetadata: () => false,
      shortenLinks: () => false,
      isDev: () => false,
      newProjectsAreSequential: () => false,
      storeTags: () => undefined,
      warn: () => undefined,
    };
    // The props are read inside the render function, so a redraw takes the page's current values.
    const Root = defineComponent({
      setup: () => () =>
        h(ContentSection, {
          items: page.vm.activeViewItems(),
          viewType: GetKey(page.vm.activeView.value),
          activeView: page.vm.activeView.value,
          contentSectionState: page.vm.viewListState.value,
          allItems: page.vm.snapshot().areaFilteredItems,
          allTags: page.store.allTags,
          onSavetemplate: (update: TemplateUpdate) => saved.push(update),
        }),
    });
    // Both contexts are injected by symbol key, hence the casts. The root is attached to the
    // document, which the unmount in `afterEach` undoes.
    wrapper = mount(Root, { attachTo: document.body, global: { provide: { [EditorContextKey as symbol]: editor, [PageIndexesKey as symbol]: pageIndexesOf(page.store, () => page.vm.areaFilter.value) } } });
    await flushPromises();
    await wrapper.find('.item-row .title').trigger('click');
    await nextTick();
    // The button exists only once the title click has opened the editor, so the lookup comes after
    // the tick.
    const button = wrapper.findAll('button').find((b) => b.text() === 'Update Template')!;
    await button.trigger('click');
    // Exactly one update is expected, with the template's id but the clone's title: the edited row
    // supplies the content, the template is the target.
    expect(saved.map((u) => [u.id, u.title])).toEqual([[id('template'), 'clone']]);
  });
});
