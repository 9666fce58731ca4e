/*
 * Checks at which sidebar widths the logo and the area selector are hidden, with and without the
 * macOS limit, by reading their inline display style after each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { updateSidebarChromeVisibility } from './sidebarChrome';

beforeEach(() => {
  // New elements start with an empty inline display, so '' in the table means the call left the
  // element alone.
  document.body.innerHTML = '<img id="logo"><div id="area-selector"></div>';
});

const display = (id: string) => document.getElementById(id)!.style.display;

describe('updateSidebarChromeVisibility', () => {
  it.each([
    [250, false, '', ''],
    [190, false, '', ''],
    [189, false, 'none', ''],
    [90, false, 'none', ''],
    [89, false, 'none', 'none'],
    [189, true, 'none', 'none'],
    [190, true, '', ''],
  ])('width %i (macOS %s): logo %j, area selector %j', (width, isDarwin, logo, areas) => {
    updateSidebarChromeVisibility(width, isDarwin);
    expect([display('logo'), display('area-selector')]).toEqual([logo, areas]);
  });

  it('shows hidden elements inline again when the sidebar widens', () => {
    // Hides both first, since only an element that is hidden gets `inline` set.
    updateSidebarChromeVisibility(50, false);
    updateSidebarChromeVisibility(300, false);
    expect([display('logo'), display('area-selector')]).toEqual(['inline', 'inline']);
  });

  it('does nothing when the elements are not on the page', () => {
    document.body.innerHTML = '';
    expect(() => updateSidebarChromeVisibility(10, false)).not.toThrow();
  });
});
