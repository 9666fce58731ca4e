/*
 * Mounts the quick capture page with a real capture gate and drives it by key events and clicks,
 * checking what it emits. Each test takes its own gate and wrapper from `setup`, so a capture in
 * one cannot block the next, and unmounts at the end because the wrapper is attached to the
 * document body.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QuickCapture from './QuickCapture.vue';
import { createCaptureGate } from './captureGate';

function setup() {
  const gate = createCaptureGate();
  const wrapper = mount(QuickCapture, { props: { gate }, attachTo: document.body });
  return { gate, wrapper, field: wrapper.find('input') };
}

describe('quick capture page', () => {
  // The gate trims only to decide whether the title is empty, so '  Buy milk ' is handed over with
  // its blanks.
  it.each([
    ['an empty field', '', 'New Item'],
    ['a field of blanks', ' \t ', 'New Item'],
    ['a title with blanks around it, kept as typed', '  Buy milk ', '  Buy milk '],
  ])('Enter in %s captures the right title', async (_label, typed, captured) => {
    const { wrapper, field } = setup();
    await field.setValue(typed);
    await field.trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('submit')).toEqual([[{ title: captured }]]);
    wrapper.unmount();
  });

  it('captures once per showing, and ignores repeated and composing Enter', async () => {
    const { gate, wrapper, field } = setup();
    await field.setValue('Buy milk :n');
    await field.trigger('keydown', { key: 'Enter', repeat: true });
    await field.trigger('keydown', { key: 'Enter', isComposing: true });
    expect(wrapper.emitted('submit')).toBeUndefined();
    await field.trigger('keydown', { key: 'Enter' });
    // Enter has already used up this showing, so the click must not add a second submit.
    await wrapper.find('.qc-primary').trigger('click');
    expect(wrapper.emitted('submit')).toEqual([[{ title: 'Buy milk :n' }]]);
    gate.reset();
    expect(gate.title.value).toBe('');
    wrapper.unmount();
  });

  it('Escape cancels when released, not when pressed', async () => {
    const { wrapper, field } = setup();
    await field.trigger('keydown', { key: 'Escape' });
    expect(wrapper.emitted('cancel')).toBeUndefined();
    await field.trigger('keyup', { key: 'Escape' });
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    wrapper.unmount();
  });
});
