/*
 * Pins down the arithmetic of the window frame through tables of widths: where the gutter and
 * content sit, when the restore strip shows, which saved width is accepted, how far the handle can
 * be dragged and which sidebar elements stay visible. Most rows sit on or near a limit, so a
 * changed threshold shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { clampToLimit, frameLayout, handleLimit, isRestoreStripShown } from './frameLayout';
import { layoutSettingsFor } from './frameLayout';
import { updateSidebarChromeVisibility } from '../view/sidebarChrome';

describe('the frame layout', () => {
  const settings = layoutSettingsFor(false, undefined);

  // Content starts 3 px after the sidebar: 275 gives 278, leaving 1200 - 278 = 922. A sidebar of
  // 600 in a window of 400 gives width 0, not a negative one.
  it.each([
    [275, 1200, false, { gutterPosition: 275, contentPosition: 278, contentWidth: 922, rightTopPaddingLeft: 10 }],
    [30, 1200, true, { contentPosition: 33, rightTopPaddingLeft: 39 }],
    [59, 1200, true, { rightTopPaddingLeft: 10 }],
    [0, 1200, false, { contentPosition: 3, contentWidth: 1197 }],
    [600, 400, false, { contentWidth: 0 }],
  ])('sidebar %i in a window of %i (borderless %s)', (sidebar, windowWidth, borderless, expected) => {
    expect(frameLayout(settings, sidebar, windowWidth, borderless)).toMatchObject(expected);
  });

  it.each([
    [14, true],
    [0, true],
    [15, false],
    [275, false],
  ])('a sidebar of %i px shows the restore strip: %s', (width, shown) => {
    expect(isRestoreStripShown(width)).toBe(shown);
  });

  // Text and NaN fall back to 275, even where the text reads as a number.
  it.each([
    [undefined, 275],
    ['300', 275],
    [Number.NaN, 275],
    [320, 320],
  ])('a saved width of %j starts the sidebar at %i', (saved, width) => {
    expect(layoutSettingsFor(false, saved).sidebarDefaultWidth).toBe(width);
  });

  // The limit is half the window, 600 of 1200 and 400 of 800; results are whole pixels and never
  // below 0.
  it.each([
    [1200, 700, 600],
    [1200, -20, 0],
    [800, 450, 400],
    [1200, 180.4, 180],
  ])('in a window of %i the handle dragged to %i stops at %i', (windowWidth, x, width) => {
    expect(clampToLimit(x, handleLimit(settings, windowWidth))).toBe(width);
  });

  it.each([
    [false, 150, { logo: 'none', 'area-selector': 'inline' }],
    [true, 150, { logo: 'none', 'area-selector': 'none' }],
    [false, 80, { logo: 'none', 'area-selector': 'none' }],
    [false, 190, { logo: 'inline', 'area-selector': 'inline' }],
  ])('chrome at darwin %s, width %i', (darwin, width, displays) => {
    const elements: Record<string, { style: { display: string } }> = { logo: { style: { display: '' } }, 'area-selector': { style: { display: '' } } };
    updateSidebarChromeVisibility(width, darwin, (id) => elements[id]);
    // An empty display value means the element is not hidden, so it is read as 'inline'.
    expect({ logo: elements.logo!.style.display || 'inline', 'area-selector': elements['area-selector']!.style.display || 'inline' }).toEqual(displays);
  });
});
