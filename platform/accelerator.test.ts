/*
 * Runs tables of texts through normalizeAccelerator and checks the canonical form, or null for a
 * refusal. The platform is passed in with each call, so the results don't depend on the machine
 * running the tests.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAccelerator } from './accelerator';

describe('accelerators', () => {
  // Modifiers come out in a fixed order, whatever order they were typed in. "Control++" splits
  // into "Control" and two empty parts, which are joined back into the plus sign and named Plus.
  it.each([
    ['CommandOrControl+Alt+E', 'linux', 'Control+Alt+E'],
    ['CommandOrControl+Alt+E', 'darwin', 'Command+Alt+E'],
    ['CmdOrCtrl+shift+e', 'win32', 'Control+Shift+E'],
    ['Alt+Control+e', 'linux', 'Control+Alt+E'],
    ['Option+Cmd+Space', 'darwin', 'Command+Alt+Space'],
    ['Super+F12', 'linux', 'Super+F12'],
    ['Meta+num5', 'linux', 'Super+num5'],
    ['Control+[', 'linux', 'Control+['],
    ['Control+]', 'linux', 'Control+]'],
    ['Control++', 'linux', 'Control+Plus'],
    ['Control+Plus', 'linux', 'Control+Plus'],
    ['Ctrl+Enter', 'linux', 'Control+Return'],
    ['Shift+esc', 'linux', 'Shift+Escape'],
    ['F5', 'linux', 'F5'],
    ['Control+Backspace', 'linux', 'Control+Backspace'],
    ['Control+PageDown', 'linux', 'Control+PageDown'],
  ] as const)('%s on %s is %s', (text, platform, canonical) => {
    expect(normalizeAccelerator(text, platform)).toBe(canonical);
  });

  // Aliases are resolved before the repeat check, so "Ctrl+Control+E" holds Control twice and
  // fails. Once a key is found, a further part of either kind is refused, which covers both
  // "E+Control" and "Control+E+F".
  it.each([
    ['', 'empty'],
    ['Control', 'a modifier alone'],
    ['Control+Alt', 'modifiers alone'],
    ['Control+E+F', 'two keys'],
    ['E+Control', 'a modifier after the key'],
    ['Control+Control+E', 'a repeated modifier'],
    ['Ctrl+Control+E', 'a repeated modifier under two names'],
    ['Control+KeyE', 'a key code name'],
    ['Control+Comma', 'a key the shortcut form spells as a sign'],
    ['Control+Scrollock', 'a misspelt key'],
    ['Control+F25', 'a function key that does not exist'],
    ['Control+ +E', 'an empty part'],
    ['Hyper+E', 'an unknown modifier'],
  ])('%j is refused (%s)', (text) => {
    expect(normalizeAccelerator(text, 'linux')).toBeNull();
  });

  // The type check comes before the split, so these give null instead of throwing.
  it.each([null, undefined, 42, {}])('%j is not an accelerator', (value) => {
    expect(normalizeAccelerator(value, 'linux')).toBeNull();
  });
});
