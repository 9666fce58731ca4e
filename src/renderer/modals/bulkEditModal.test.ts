/*
 * Mounts the bulk edit dialog in the document and drives it through show, bus events and key
 * presses. Outcomes are read from the emitted apply events, the modal registry and the DOM. The
 * event bus and the document body are shared between tests, so listeners, wrappers and leftover
 * markup have to be removed again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import BulkEditModal from './BulkEditModal.vue';
import { eventBus } from '../model/pageEvents';
import { isModalShown } from '../common/modalRegistry';
import type { Item } from '../model/records';

const item = (id: string) => ({ id, title: id, tags: [] }) as unknown as Item;

// Selectors search the whole document, so a leftover dialog could be matched by the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('BulkEditModal', () => {
  it('applies to the items it was shown for, once, on the bus request, and tells the bus it opened and closed', async () => {
    const seen: string[] = [];
    const opened = () => seen.push('opened');
    const closed = () => seen.push('closed');
    eventBus.on('BulkEditorOpened', opened);
    eventBus.on('BulkEditorClosed', closed);
    const wrapper = mount(BulkEditModal, { props: { tags: [], items: [item('A'), item('B')] }, attachTo: document.body });
    (wrapper.vm as any).show();
    await nextTick();
    expect(document.querySelector('[data-modal="bulk-edit-modal"] .modal-header')!.textContent).toBe('Edit Tags');
    // The items change while the dialog is open, yet apply must still carry A and B.
    await wrapper.setProps({ items: [item('Z')] });
    eventBus.emit('BulkEditorSaveRequested');
    // The first request has already closed the dialog, so this one must not emit a second apply.
    eventBus.emit('BulkEditorSaveRequested');
    expect(wrapper.emitted('apply')).toEqual([[{ items: ['A', 'B'], tagsToAdd: [], tagsToRemove: [] }]]);
    expect(isModalShown('bulk-edit-modal')).toBe(false);
    expect(seen).toEqual(['opened', 'closed']);
    eventBus.off('BulkEditorOpened', opened);
    eventBus.off('BulkEditorClosed', closed);
    wrapper.unmount();
  });

  it('closes on Escape without applying', async () => {
    const wrapper = mount(BulkEditModal, { props: { tags: [], items: [item('A')] }, attachTo: document.body });
    (wrapper.vm as any).show();
    await nextTick();
    eventBus.emit('Escape');
    expect(isModalShown('bulk-edit-modal')).toBe(false);
    expect(wrapper.emitted('apply')).toBeUndefined();
    wrapper.unmount();
  });

  // The last two columns are whether apply is emitted and whether the dialog stays shown. In the
  // Cancel row it stays, because a dispatched keydown does not trigger the browser's own click on
  // the button.
  it.each([
    ['Enter on the dialog frame applies', '.modal-box', 'Enter', true, false],
    ['Enter in a tag choice with nothing to pick applies', '.bulk-edit-remove input', 'Enter', true, false],
    ['Escape on the dialog frame hides it', '.modal-box', 'Escape', false, false],
    ['Escape on a button hides it', '.bulk-edit-apply', 'Escape', false, false],
    ['Enter on Cancel is the button\'s own', '.bulk-edit-cancel', 'Enter', false, true],
  ])('%s', async (_label, selector, key, applied, stillShown) => {
    const wrapper = mount(BulkEditModal, { props: { tags: [], items: [item('A')] }, attachTo: document.body });
    (wrapper.vm as any).show();
    await nextTick();
    const target = document.querySelector<HTMLElement>(`[data-modal="bulk-edit-modal"] ${selector}`)!;
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    expect(wrapper.emitted('apply')?.length ?? 0).toBe(applied ? 1 : 0);
    expect(isModalShown('bulk-edit-modal')).toBe(stillShown);
    // The Cancel row leaves the dialog open, so it is closed here before unmounting.
    (wrapper.vm as any).hide();
    wrapper.unmount();
  });
});
