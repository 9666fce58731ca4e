import { beforeEach, describe, expect, it } from 'vitest';
import { createScreen, intersect, parseWorkArea, parseXrandr, type Screen } from './screen';

const XRANDR = `Screen 0: minimum 320 x 200, current 4480 x 1440, maximum 16384 x 16384
eDP-1 connected 1920x1080+0+360 (normal left inverted right x axis y axis) 344mm x 194mm
   1920x1080     60.01*+
HDMI-1 connected primary 2560x1440+1920+0 (normal left inverted right x axis y axis) 597mm x 336mm
DP-1 disconnected (normal left inverted right x axis y axis)
DP-2 connected (normal left inverted right x axis y axis)
`;

let screen: Screen;
beforeEach(() => {
  screen = createScreen();
});

describe('displays from the X server', () => {
  it('reads the connected, active outputs and which is primary', () => {
    expect(parseXrandr(XRANDR)).toEqual([
      { id: 0, bounds: { x: 0, y: 360, width: 1920, height: 1080 }, workArea: { x: 0, y: 360, width: 1920, height: 1080 }, primary: false },
      { id: 1, bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 0, width: 2560, height: 1440 }, primary: true },
    ]);
  });

  it('makes the first output primary when none is marked', () => {
    expect(parseXrandr('VGA-1 connected 1024x768+0+0 (normal)\n')[0]!.primary).toBe(true);
  });

  it('reads the work area and clips it to a display', () => {
    const area = parseWorkArea('_NET_WORKAREA(CARDINAL) = 0, 27, 4480, 1413, 0, 27, 4480, 1413\n');
    expect(area).toEqual({ x: 0, y: 27, width: 4480, height: 1413 });
    expect(intersect({ x: 1920, y: 0, width: 2560, height: 1440 }, area!)).toEqual({ x: 1920, y: 27, width: 2560, height: 1413 });
    expect(parseWorkArea('_NET_WORKAREA:  not found.')).toBeNull();
  });
});

describe('the display nearest a point', () => {
  const left = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true };
  const right = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } };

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
    screen.setDisplays([right, { ...left, primary: false }]);
    screen.setCursor({ x: 7, y: 8 });
    expect(screen.getCursorScreenPoint()).toEqual({ x: 7, y: 8 });
    expect(screen.getPrimaryDisplay()).toMatchObject({ id: 2, workArea: right.bounds });
  });

  it.each([[[]], [[{ bounds: { x: 0, y: 0, width: 0, height: 10 } }]], [[{ bounds: left.bounds, workArea: { x: 0 } }]], ['nope']])(
    'refuses displays %j',
    (displays) => {
      expect(() => screen.setDisplays(displays)).toThrow();
    },
  );
});
