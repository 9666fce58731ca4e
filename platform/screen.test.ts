/*
 * Checks how displays and the cursor are worked out, without a real X server: CRTCs are plain
 * objects, and the refresh test supplies its own answers. One group turns CRTCs into displays and
 * follows what a screen remembers between refreshes. The other sets fixed displays on a fresh
 * screen and asks for the nearest one, the primary one and the cursor, then feeds in malformed
 * lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createScreen, intersect, type Screen } from './screen';
import { displaysOfCrtcs } from './xserver';

let screen: Screen;
// Overrides live inside each created screen, so a new one keeps displays and cursor from leaking
// into the next test.
beforeEach(() => {
  screen = createScreen();
});

describe('displays from the X server', () => {
  const laptop = { x: 0, y: 360, width: 1920, height: 1080, outputs: [61] };
  const monitor = { x: 1920, y: 0, width: 2560, height: 1440, outputs: [62] };
  const unlit = { x: 0, y: 0, width: 0, height: 0, outputs: [] };

  it('takes the lit CRTCs, marks the primary output, clips the work area to each', () => {
    // The unlit CRTC takes no id, so the monitor gets 1. The work area spans y 27 to 1440: the
    // laptop, starting at 360, keeps its full height, while the monitor loses the top 27 rows and
    // has 1413 left.
    expect(displaysOfCrtcs([laptop, unlit, monitor], 62, { x: 0, y: 27, width: 4480, height: 1413 })).toEqual([
      { id: 0, bounds: { x: 0, y: 360, width: 1920, height: 1080 }, workArea: { x: 0, y: 360, width: 1920, height: 1080 }, primary: false },
      { id: 1, bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 27, width: 2560, height: 1413 }, primary: true },
    ]);
  });

  it('makes the first display primary when no output is, and takes the bounds without a work area', () => {
    expect(displaysOfCrtcs([laptop], 0, null)).toEqual([{ id: 0, bounds: { x: 0, y: 360, width: 1920, height: 1080 }, workArea: { x: 0, y: 360, width: 1920, height: 1080 }, primary: true }]);
    // The second rectangle ends at x 100, before the first begins at 1920, so there is no overlap.
    expect(intersect({ x: 1920, y: 0, width: 2560, height: 1440 }, { x: 0, y: 0, width: 100, height: 100 })).toBeNull();
  });

  it('keeps what it knew when the server stops answering, and notes the pointer of a press', async () => {
    const display = { id: 0, bounds: { x: 0, y: 0, width: 800, height: 600 }, workArea: { x: 0, y: 0, width: 800, height: 600 }, primary: true };
    // The functions below read this variable at each call, so reassigning it changes what the next
    // refresh hears.
    let answer: { displays: typeof display[] | null; cursor: { x: number; y: number } | null } = { displays: [display], cursor: { x: 5, y: 6 } };
    const asked = createScreen({ xDisplays: async () => answer.displays, xCursor: async () => answer.cursor });
    await asked.refresh();
    answer = { displays: null, cursor: null };
    await asked.refresh();
    expect(asked.getAllDisplays()).toEqual([display]);
    expect(asked.getCursorScreenPoint()).toEqual({ x: 5, y: 6 });
    asked.noteCursor({ x: 700, y: 10 });
    expect(asked.getCursorScreenPoint()).toEqual({ x: 700, y: 10 });
  });
});

describe('the display nearest a point', () => {
  const left = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true };
  const right = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } };

  // Points outside go to the smaller straight-line distance. For (5000, -300), display 1 is 3081
  // across and display 2 is 1801, both 300 up, so 2 wins. For (-50, 2000), display 1 is 50 across
  // and 921 down, against 1970 and 977.
  it.each([
    [{ x: 100, y: 100 }, 1],
    [{ x: 1919, y: 1079 }, 1],
    [{ x: 1920, y: 0 }, 2],
    [{ x: 3000, y: 500 }, 2],
    [{ x: 5000, y: -300 }, 2],
    [{ x: -50, y: 2000 }, 1],
  ])('%o is on display %i', (point, id) => {
    screen.setDisplays([left, right]);
    expect(screen.getDisplayNearestPoint(point).id).toBe(id);
  });

  it('keeps a set cursor and takes the bounds as work area when none is given', () => {
    // Neither display is marked primary, so the first in the list, id 2, becomes it.
    screen.setDisplays([right, { ...left, primary: false }]);
    screen.setCursor({ x: 7, y: 8 });
    expect(screen.getCursorScreenPoint()).toEqual({ x: 7, y: 8 });
    expect(screen.getPrimaryDisplay()).toMatchObject({ id: 2, workArea: right.bounds });
  });

  // In turn: an empty list, a zero width, a work area lacking most fields, and a value that is no
  // list.
  it.each([[[]], [[{ bounds: { x: 0, y: 0, width: 0, height: 10 } }]], [[{ bounds: left.bounds, workArea: { x: 0 } }]], ['nope']])(
    'refuses displays %j',
    (displays) => {
      expect(() => screen.setDisplays(displays)).toThrow();
    },
  );
});
