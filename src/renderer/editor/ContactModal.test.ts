/*
 * Drives the mounted contact dialog through DOM events and the page's event bus, then checks what
 * it emits. The first test goes from opening to choosing a typed name, the second covers the
 * Escape listener's lifetime.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { eventBus } from '../model/pageEvents';
import ContactModal from './ContactModal.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('contact dialog', () => {
  it('creates a contact from the typed name: "created" first, then "selected"', async () => {
    // Attached to the document because an element outside it cannot become document.activeElement.
    const w = mount(ContactModal, { props: { contacts: [] }, attachTo: document.body });
    (w.vm as unknown as { show(item: unknown): void }).show({ id: 'I1' });
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('.contact-selector input')!;
    expect(document.activeElement).toBe(input);
    input.value = 'Dana';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    document.querySelector<HTMLElement>('.select-action')!.dispatchEvent(new MouseEvent('mousedown'));
    await flushPromises();
    // String keys keep their insertion order, so the keys of emitted() tell which event was first
    // sent earlier.
    const order = Object.keys(w.emitted()).filter((k) => k === 'created' || k === 'selected');
    expect(order).toEqual(['created', 'selected']);
    expect((w.emitted('created')![0]![0] as { title: string; type: string })).toMatchObject({ title: 'Dana', type: 'c' });
    expect(w.emitted('selected')![0]).toEqual([{ id: 'I1' }, w.emitted('created')![0]![0]]);
    expect(document.querySelector('.modal-box')).toBeNull();
    w.unmount();
  });

  it('answers Escape with "cancel" even while hidden, and stops listening when gone', () => {
    let cancels = 0;
    const w = mount(ContactModal, { props: { contacts: [], onCancel: () => cancels++ } });
    // show() has not been called, so the dialog is still hidden here.
    eventBus.emit('Escape');
    expect(cancels).toBe(1);
    w.unmount();
    eventBus.emit('Escape');
    expect(cancels).toBe(1);
  });
});
