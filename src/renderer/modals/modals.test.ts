/*
 * Checks two plain functions behind the dialogs: the text shown for a build time, and the key
 * chips of the help sheet on both kinds of platform.
 */
import { describe, expect, it } from 'vitest';
import { formatBuildTime } from './aboutInfo';
import { helpShortcutRows } from './helpShortcuts';

describe('the about dialog', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['2024-06-12T10:00:00Z', '2024-06-12T10:00:00Z'],
    ['dev build', 'dev build'],
    ['12abc', '12abc'],
  ])('shows the build time %j as %j', (value, shown) => {
    expect(formatBuildTime(value, 'en-US')).toBe(shown);
  });

  it.each([1718186400, '1718186400'])('reads %j as Unix seconds, never a date in 1970', (value) => {
    const shown = formatBuildTime(value, 'en-US');
    // The value is 10:00 UTC on June 12, and the text uses the machine's time zone, so zones more
    // than ten hours behind UTC show June 11.
    expect(shown).toMatch(/Jun 1[12], 2024/);
    expect(shown).not.toMatch(/1970/);
  });
});

describe('the help dialog', () => {
  // Text parts get parentheses so that a "/" key and a "/" separator look different, as in "/ (or)
  // s".
  const chipsOf = (darwin: boolean, description: string) =>
    helpShortcutRows(darwin)
      .find((r) => r.description === description)!
      .parts.map((p) => ('key' in p ? p.key : `(${p.text})`))
      .join(' ');

  it.each([
    [false, 'Settings', 'Ctrl ,'],
    [true, 'Settings', '⌘ ,'],
    [false, 'Navigate to the list above/below', 'Alt ↑ (/) Alt ↓'],
    [true, 'Navigate to the list above/below', '⌥ ↑ (/) ⌥ ↓'],
    [false, 'Search Items', '/ (or) s'],
  ])('on macOS %s shows "%s" as %s', (darwin, description, chips) => {
    expect(chipsOf(darwin, description)).toBe(chips);
  });

  it('has fifteen rows', () => {
    expect(helpShortcutRows(false)).toHaveLength(15);
  });
});
