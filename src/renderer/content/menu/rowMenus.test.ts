/*
 * Checks the option lists of the row menus and the rule for which items a choice acts on, without
 * mounting a component. Options go through the same filters the menus share, so the tests see what
 * is shown or marked rather than the raw lists. Targets are worked out in two steps: the selection
 * is fixed at opening, then the action picks that selection or the single row.
 */
import { describe, expect, it } from 'vitest';
import { shownOptions, isMarkedChoice } from '../../common/menuOption';
import { energyMenuOptions, itemActionOptions, itemActionTargets, selectionForRowMenu, timeMenuOptions } from './rowMenus';

describe('item actions menu', () => {
  // The project entry is disabled outside views i and a, and the debug entry needs development
  // mode; either one is left out of the shown list, not greyed.
  it.each([
    ['i', false, ['clone', 'copy-markdown', 'bulk-edit', 'trash', 'create-project']],
    ['a', false, ['clone', 'copy-markdown', 'bulk-edit', 'trash', 'create-project']],
    ['w', false, ['clone', 'copy-markdown', 'bulk-edit', 'trash']],
    ['pa-P1', false, ['clone', 'copy-markdown', 'bulk-edit', 'trash']],
    ['f', true, ['clone', 'copy-markdown', 'bulk-edit', 'trash', 'debug-print']],
    ['a', true, ['clone', 'copy-markdown', 'bulk-edit', 'trash', 'create-project', 'debug-print']],
  ])('in view %s (development %s) shows %o', (view, devMode, ids) => {
    expect(shownOptions(itemActionOptions(view), { devMode }).map((o) => o.id)).toEqual(ids);
  });

  // The menu is opened on B, in the middle of the selection, so a single-row action cannot pass by
  // taking the first id.
  it.each([
    ['clone', ['B']],
    ['copy-markdown', ['B']],
    ['debug-print', ['B']],
    ['trash', ['A', 'B', 'C']],
    ['bulk-edit', ['A', 'B', 'C']],
    ['create-project', ['A', 'B', 'C']],
  ] as const)('%s acts on %o', (action, ids) => {
    expect(itemActionTargets(action, 'B', selectionForRowMenu('B', ['A', 'B', 'C']))).toEqual(ids);
  });

  it('opened on a row outside the selection works on that row alone', () => {
    expect(selectionForRowMenu('D', ['A', 'B'])).toEqual(['D']);
  });

  it('keeps the selection it opened with when the live one changes', () => {
    const live = ['A', 'B'];
    const atOpen = selectionForRowMenu('A', live);
    // Empties the live array in place and puts Z in it; the result stays A and B only because the
    // selection was copied at opening.
    live.splice(0, 2, 'Z');
    expect(itemActionTargets('trash', 'A', atOpen)).toEqual(['A', 'B']);
  });
});

describe('time and energy menus', () => {
  it('marks None for an item without a value, and the value otherwise', () => {
    const marked = (options: ReturnType<typeof timeMenuOptions>, value: unknown) => options.filter((o) => isMarkedChoice(o, value)).map((o) => o.title);
    expect(marked(timeMenuOptions(), null)).toEqual(['None']);
    expect(marked(timeMenuOptions(), undefined)).toEqual(['None']);
    expect(marked(timeMenuOptions(), 600)).toEqual(['> 8 hours']);
    expect(marked(energyMenuOptions(), 2)).toEqual(['Medium']);
    // A value that no option has marks nothing; None is kept for null and undefined.
    expect(marked(energyMenuOptions(), 7)).toEqual([]);
  });

  it('lists the estimates with None last and a line after "> 8 hours"', () => {
    const shown = shownOptions(timeMenuOptions());
    expect(shown.map((o) => o.id)).toEqual([5, 10, 15, 30, 45, 60, 120, 240, 480, 600, null]);
    expect(shown.filter((o) => o.split).map((o) => o.id)).toEqual([600]);
  });
});
