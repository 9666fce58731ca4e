/*
 * Mounts the note view with small notes and checks the elements it draws and the events it emits.
 * The component never changes the note itself: a tick is reported as the whole new text, and a
 * disabled note reports only a warning.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NoteView from './NoteView.vue';

describe('note view', () => {
  it('shows a hostile note as text: no element, no handler, no script link', () => {
    // The script address looks like a link to the pattern, but its scheme is not on the allowed
    // list, so it rejoins the text around it and the line comes out unbroken.
    const w = mount(NoteView, { props: { id: 'I1', text: '<img src=x onerror=alert(1)> javascript://%0Aalert(1) <b>bold</b>' } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('a').exists()).toBe(false);
    expect(w.find('.note-line').text()).toBe('<img src=x onerror=alert(1)> javascript://%0Aalert(1) <b>bold</b>');
  });

  it('draws boxes for checklist lines, keeps indentation and makes safe links', () => {
    const w = mount(NoteView, { props: { id: 'I1', text: '- one\nx two\n   see https://example.com/x' } });
    expect(w.findAll('.note-check').map((b) => b.classes('checked'))).toEqual([false, true]);
    // Only the third line is indented, so there is one indent element, holding that line's three
    // spaces.
    expect(w.findAll('.note-indent').map((s) => s.element.textContent!.length)).toEqual([3]);
    expect(w.find('a').attributes()).toMatchObject({ href: 'https://example.com/x', tabindex: '-1', rel: 'noopener noreferrer' });
  });

  it('ticking a box emits the changed note', async () => {
    const w = mount(NoteView, { props: { id: 'I1', text: '- one\nx two\nthree' } });
    await w.findAll('.note-check')[0]!.trigger('click');
    // One event with one argument: the full note, in which only the first line's mark went from "-
    // " to "x ".
    expect(w.emitted('change')).toEqual([['x one\nx two\nthree']]);
  });

  it("a template's boxes change nothing; the second click on one explains why", async () => {
    const w = mount(NoteView, { props: { id: 'I1', text: '- one', disabled: true } });
    const box = w.find('.note-check');
    await box.trigger('click');
    expect(w.emitted('template-warning')).toBeUndefined();
    await box.trigger('click');
    await box.trigger('click');
    // Three clicks give two warnings: the first is silent, and each one after it warns.
    expect(w.emitted('template-warning')).toHaveLength(2);
    expect(w.emitted('change')).toBeUndefined();
  });
});
