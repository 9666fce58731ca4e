/*
 * Checks how chord text and keyboard events become chords, and how chords are written back as
 * plain, lookup and accelerator text. The groups that write a chord build it with `Chord.create`
 * first, so a change to its parsing shows up in them as well. The accelerator group also captures
 * the page log, because a key without a mapping is reported there and not by an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Chord, CHORD_KEY_NAMES } from './chord';
import { setPageLogSink } from '../util/log';

afterEach(() => setPageLogSink());

describe('Chord.create', () => {
  // Order, spelling and repeats of modifiers survive, while a part that is no known name is
  // dropped: `Control+Foo+KeyE` and the blank part of `Control++KeyE` both leave `Control+KeyE`.
  it.each([
    ['Control+KeyE', 'Control+KeyE'],
    ['Digit1', 'Digit1'],
    ['Shift+Meta+KeyH', 'Shift+Meta+KeyH'],
    ['Control+Foo+KeyE', 'Control+KeyE'],
    ['Shift+Shift+KeyA', 'Shift+Shift+KeyA'],
    ['Cmd+KeyX', 'Cmd+KeyX'],
    ['Control++KeyE', 'Control+KeyE'],
  ])('%s is the chord %s', (text, expected) => {
    const chord = Chord.create(text);
    expect(chord).not.toBeNull();
    expect(Chord.toString(chord!)).toBe(expected);
  });

  it.each([
    ['KeyE+Control', 'a modifier after the key'],
    ['KeyE+KeyF', 'two keys'],
    ['Control', 'no key'],
    ['', 'empty text'],
    ['F13', 'a key outside the accepted names'],
    ['control+keye', 'names are case-sensitive'],
  ])('%s is not a chord (%s)', (text) => {
    expect(Chord.create(text)).toBeNull();
  });
});

describe('Chord.fromEvent', () => {
  const event = (code: string, mods: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}) => ({
    code,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    metaKey: false,
    ...mods,
  });

  it.each([
    [event('KeyX', { metaKey: true, altKey: true, ctrlKey: true, shiftKey: true }), 'Control+Alt+Shift+Meta+KeyX'],
    [event('ArrowUp', { altKey: true }), 'Alt+ArrowUp'],
    [event('Numpad7'), 'Numpad7'],
  ])('reads modifiers in a fixed order', (e, expected) => {
    expect(Chord.toString(Chord.fromEvent(e)!)).toBe(expected);
  });

  // Ctrl is held in each case, which shows that a held modifier cannot make a chord of a code
  // outside the accepted names.
  it.each(['F13', 'ShiftLeft', 'ControlRight', 'MediaPlayPause', ''])('yields no chord for %s', (code) => {
    expect(Chord.fromEvent(event(code, { ctrlKey: true }))).toBeNull();
  });

  it('accepts the 97 key names', () => {
    expect(new Set(CHORD_KEY_NAMES).size).toBe(97);
  });
});

describe('Chord.lookupText', () => {
  // Two texts for the same keys must end up equal here, since `create` itself leaves order,
  // repeats and `Cmd` as written.
  it.each([
    ['Alt+Control+KeyX', 'Control+Alt+KeyX'],
    ['Cmd+KeyX', 'Meta+KeyX'],
    ['Meta+Cmd+Shift+Shift+KeyX', 'Shift+Meta+KeyX'],
    ['KeyX', 'KeyX'],
  ])('%s is looked up as %s', (text, expected) => {
    expect(Chord.lookupText(Chord.create(text)!)).toBe(expected);
  });
});

describe('Chord.toAccelerator', () => {
  // The last column marks keys that are returned unchanged and logged, as `Comma` and `F11` are;
  // `PageDown` is unchanged too but expected, so it logs nothing.
  it.each([
    ['Control+KeyE', 'Control+E', false],
    ['Shift+Meta+KeyH', 'Shift+Cmd+H', false],
    ['Alt+Digit1', 'Alt+1', false],
    ['Alt+ArrowUp', 'Alt+Up', false],
    ['Control+BracketLeft', 'Control+[', false],
    ['BracketRight', ']', false],
    ['ScrollLock', 'Scrollock', false],
    ['Cmd+PageDown', 'Cmd+PageDown', false],
    ['Shift+Meta+Comma', 'Shift+Cmd+Comma', true],
    ['F11', 'F11', true],
  ])('%s gives %s', (text, accelerator, logsFailure) => {
    const lines: string[] = [];
    setPageLogSink((level, tag, line) => lines.push(`${level} ${tag} ${line}`));
    expect(Chord.toAccelerator(Chord.create(text)!)).toBe(accelerator);
    // The logged chord keeps its own spelling: `Shift+Meta+Comma` appears with `Meta`, although
    // the accelerator says `Cmd`.
    expect(lines).toEqual(logsFailure ? [`debug Chord chord_accelerator_mapping_failed chord=${text}`] : []);
  });
});
