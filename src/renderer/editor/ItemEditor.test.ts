/*
 * Mounts the real editor component in the document and drives it as a page does: DOM events on its
 * title, note and buttons, and events on the shared bus. Results are read from the `save` and
 * `cancel` events that the component emits. The mounted editor is kept in a module variable so
 * that the cleanup after each test can unmount it. The bus outlives a test, so an editor left
 * mounted would go on answering the events that later tests send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { eventBus } from '../model/pageEvents';
import { ItemList, ItemType, TagType } from '../model/enums';
import { Tag, type Item } from '../model/records';
import ItemEditor from './ItemEditor.vue';

/**
 * The patch is spread last, so it overrides the defaults, `is_existing_item` included: by default
 * the editor sees an item that is already stored.
 */
function item(patch: Partial<Item> = {}): Item {
  return { id: 'I1', title: 'Write report', type: ItemType.Action, list: ItemList.Next, created_on: 100, changed_ts: 100, is_focused: 0, tags: [], note: null, is_existing_item: true, ...patch };
}

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Unmount before the body is emptied, so the component takes down its own DOM and its bus
  // listeners first.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * The default lookup answers any id with the same item, as a store does in which nothing changed
 * since the opening. Attaching to the document is needed for the tests that read
 * `document.activeElement`, because a detached element cannot take focus.
 */
function open(i: Item, lookup: (id: string) => Item | undefined = () => i) {
  wrapper = mount(ItemEditor, { props: { i, tags: [], contacts: [], allParentItems: [], lookupItem: lookup }, attachTo: document.body });
  return wrapper;
}

describe('item editor', () => {
  it('an empty title saves nothing; a save runs once per opening', async () => {
    const w = open(item());
    // Three spaces count as empty: the title is judged after trimming.
    await w.find('.editor-title').setValue('   ');
    eventBus.emit('EditorSaveRequestedEvent');
    expect(w.emitted('save')).toBeUndefined();
    expect(w.find('.btn-primary').attributes('disabled')).toBeDefined();
    // The trailing ":m" is the Someday command, so the saved title loses it and the list moves
    // from Next to Someday.
    await w.find('.editor-title').setValue('Write the report :m');
    eventBus.emit('EditorSaveRequestedEvent');
    // Sent in the same tick as the first request, before anything can re-render or unmount the
    // editor; the single save must come from the editor's own guard.
    eventBus.emit('EditorSaveRequestedEvent');
    const saves = w.emitted('save') as [{ item: Item }][];
    expect(saves).toHaveLength(1);
    expect(saves[0]![0].item).toMatchObject({ title: 'Write the report', list: ItemList.Someday });
  });

  it('closes without saving when the item left the store meanwhile', async () => {
    // The fake clock is installed before the mount, so that the opening and the later advance are
    // measured on the same clock.
    vi.useFakeTimers();
    try {
      // A lookup that finds nothing stands for an item deleted while the editor was open.
      const w = open(item(), () => undefined);
      await w.find('.editor-title').setValue('Renamed');
      // Past the moment after the opening in which Enter is still the key that opened the editor.
      vi.advanceTimersByTime(200);
      await w.find('.editor-title').trigger('keydown', { key: 'Enter' });
      expect(w.emitted('save')).toBeUndefined();
      expect(w.emitted('cancel')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // Columns: label, text typed (null for none), milliseconds since the opening, expected number of
  // saves. The 50 and 150 ms rows lie on either side of the moment in which a lone Enter is
  // ignored; typed text lifts that restriction.
  it.each([
    ['an Enter alone 50 ms after the opening is the key that opened it: ignored', null, 50, 0],
    ['an Enter alone 150 ms after the opening saves', null, 150, 1],
    ['text typed and Enter 50 ms after the opening save', 'Write it', 50, 1],
  ])('%s', async (_label, typed, ms, saves) => {
    vi.useFakeTimers();
    try {
      const w = open(item());
      vi.advanceTimersByTime(ms);
      if (typed !== null) await w.find('.editor-title').setValue(typed);
      await w.find('.editor-title').trigger('keydown', { key: 'Enter' });
      // `emitted` gives undefined for an event never sent, which counts as 0 here.
      expect(w.emitted('save')?.length ?? 0).toBe(saves);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the parent and the contact that the item names by id', () => {
    const project = item({ id: 'P1', title: 'Move house', type: ItemType.Project, list: ItemList.Active });
    const bob = new Tag('T-BOB', 'Bob', TagType.Contact, null, 1, 1);
    // The item carries only the ids, with no `parent_ref` or `contact_ref`, so both names have to
    // be found in the lists passed as props.
    wrapper = mount(ItemEditor, {
      props: { i: item({ parent_id: 'P1', list: ItemList.Waiting, contact_id: 'T-BOB' }), tags: [bob], contacts: [bob], allParentItems: [project] },
      attachTo: document.body,
    });
    expect(wrapper.find('.parent-selector').text()).toContain('Move house');
    expect(wrapper.find('.waiting-button').text()).toBe('Waiting (Bob)');
  });

  it('a prop change does not reset the form', async () => {
    const w = open(item());
    await w.find('.editor-title').setValue('Typed here');
    await w.setProps({ i: item({ title: 'Changed elsewhere' }) });
    expect((w.find('.editor-title').element as HTMLInputElement).value).toBe('Typed here');
  });

  // The events are wrapped in functions because they must be sent after the mount. An editor
  // closes when another one starts, but its own start event, carrying its own id, must leave it
  // open.
  it.each([
    ['EditorStarted for another item', () => eventBus.emit('EditorStarted', 'OTHER'), true],
    ['EditorStarted for this item', () => eventBus.emit('EditorStarted', 'I1'), false],
    ['EditorStarted from the create dialog', () => eventBus.emit('EditorStarted', undefined), true],
    ['GroupCollapsed', () => eventBus.emit('GroupCollapsed'), true],
    ['ViewChanged', () => eventBus.emit('ViewChanged'), true],
  ])('%s (closes: %s)', (_label, send, closes) => {
    const w = open(item());
    send();
    expect(!!w.emitted('cancel')).toBe(closes);
  });

  it('Escape in its contact dialog closes the dialog, not the editor; afterwards Escape closes the editor', async () => {
    const w = open(item());
    await w.find('.waiting-button').trigger('click');
    // Lets the dialog render before it is looked for, here in the whole document and not just in
    // the wrapper.
    await flushPromises();
    expect(document.querySelector('.modal-box')).not.toBeNull();
    eventBus.emit('Escape');
    await flushPromises();
    expect(w.emitted('cancel')).toBeUndefined();
    expect(document.querySelector('.modal-box')).toBeNull();
    eventBus.emit('Escape');
    expect(w.emitted('cancel')).toHaveLength(1);
  });

  it('stops listening on the bus when it is gone', () => {
    const w = open(item());
    w.unmount();
    // Already unmounted by hand, so the cleanup must not do it a second time.
    wrapper = undefined;
    eventBus.emit('Escape');
    eventBus.emit('EditorSaveRequestedEvent');
    expect(w.emitted('cancel')).toBeUndefined();
    expect(w.emitted('save')).toBeUndefined();
  });

  it('Tab runs the form cycle; Enter in the note continues a checklist', async () => {
    const w = open(item());
    // Shift+Tab on the title wraps round to the end of the cycle, the Cancel button.
    await w.find('.editor-title').trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(document.activeElement?.textContent?.trim()).toBe('Cancel');
    await w.find('.editor-note').trigger('keydown', { key: 'Tab' });
    // Tab from the note reaches the Next button, the item's own list, although Inbox comes first
    // in the row.
    expect((document.activeElement as HTMLElement).dataset.list).toBe('next');

    const note = w.find('.editor-note');
    (note.element as HTMLTextAreaElement).value = '- milk';
    await note.trigger('input');
    // Position 6 is the end of "- milk"; the new line starts where the caret stands.
    (note.element as HTMLTextAreaElement).setSelectionRange(6, 6);
    await note.trigger('keydown', { key: 'Enter' });
    expect((note.element as HTMLTextAreaElement).value).toBe('- milk\n- ');
  });
});
