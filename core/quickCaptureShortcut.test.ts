import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalShortcuts, screen } from '../platform/index';
import { setSystemShortcuts } from '../platform/globalShortcuts';
import { createWindow, destroyAllWindows, type PageConnection, type PlatformWindow } from '../platform/windows';
import { setLogWriter } from './logger';
import { installQuickCaptureShortcut } from './quickCaptureShortcut';
import { createQuickCaptureWindow } from './windowQuickCapture';

// The operating system the code under test behaves as.
const host = vi.hoisted(() => ({ platform: 'linux' as NodeJS.Platform }));
vi.mock('../platform/paths', async (importOriginal) => ({ ...(await importOriginal<typeof import('../platform/paths')>()), platformName: () => host.platform }));

let lines: string[];
const saved = { XDG_SESSION_TYPE: process.env.XDG_SESSION_TYPE, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

const TWO_DISPLAYS = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, primary: true },
  { id: 2, bounds: { x: 1920, y: -200, width: 2560, height: 1440 }, workArea: { x: 1920, y: -170, width: 2560, height: 1410 } },
];

beforeEach(() => {
  lines = [];
  setLogWriter((line) => lines.push(line.replace(/^\S+ /, '')));
  host.platform = 'linux';
  delete process.env.XDG_SESSION_TYPE;
  delete process.env.WAYLAND_DISPLAY;
  screen.setDisplays(TWO_DISPLAYS);
  screen.setCursor({ x: 2500, y: 100 });
});

afterEach(() => {
  globalShortcuts.unregisterAll();
  destroyAllWindows();
  screen.setDisplays(null);
  screen.setCursor(null);
  for (const [key, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  vi.useRealTimers();
});

function windows() {
  const main = createWindow({ page: 'main', show: true });
  const capture = createQuickCaptureWindow(main);
  const events: string[] = [];
  const page: PageConnection = {
    send: (text) => {
      const { ch } = JSON.parse(text);
      if (!ch.startsWith('__platform.')) events.push(ch);
    },
    close: () => {},
  };
  capture.attachPage(page);
  return { main, capture, events };
}

function press(main: PlatformWindow, capture: PlatformWindow): void {
  installQuickCaptureShortcut(main, capture, 'CommandOrControl+Alt+E');
  expect(globalShortcuts.trigger('CommandOrControl+Alt+E')).toBe(true);
}

describe('registering the shortcut', () => {
  it('keeps one shortcut at most: a new one replaces it, none removes it', async () => {
    const { main, capture } = windows();
    await installQuickCaptureShortcut(main, capture, 'CommandOrControl+Alt+E');
    await installQuickCaptureShortcut(main, capture, 'Control+Shift+Q');
    expect(globalShortcuts.registered()).toEqual(['Control+Shift+Q']);
    await installQuickCaptureShortcut(main, capture, null);
    expect(globalShortcuts.registered()).toEqual([]);
    await installQuickCaptureShortcut(main, capture, 'Control+Shift+Q');
    await installQuickCaptureShortcut(main, capture, '');
    expect(globalShortcuts.registered()).toEqual([]);
    expect(lines.filter((l) => l.includes('registered'))).toEqual([
      'INFO [quickCaptureShortcut] quick_capture_shortcut_registered shortcut=CommandOrControl+Alt+E',
      'INFO [quickCaptureShortcut] quick_capture_shortcut_registered shortcut=Control+Shift+Q',
      'INFO [quickCaptureShortcut] quick_capture_shortcut_registered shortcut=Control+Shift+Q',
    ]);
  });

  it('logs a refused accelerator and leaves no shortcut', async () => {
    const { main, capture } = windows();
    await installQuickCaptureShortcut(main, capture, 'Control+Alt+E');
    await installQuickCaptureShortcut(main, capture, 'Control+Scrollock');
    expect(globalShortcuts.registered()).toEqual([]);
    expect(lines).toContain('INFO [quickCaptureShortcut] quick_capture_shortcut_register_failed shortcut=Control+Scrollock');
  });

  it('logs a chord another program holds as refused, and leaves no shortcut', async () => {
    const { main, capture } = windows();
    setSystemShortcuts({ take: async () => 'taken', release() {} });
    try {
      await installQuickCaptureShortcut(main, capture, 'Control+Alt+E');
    } finally {
      setSystemShortcuts(null);
    }
    expect(globalShortcuts.registered()).toEqual([]);
    expect(lines).toContain('INFO [quickCaptureShortcut] quick_capture_shortcut_register_failed shortcut=Control+Alt+E');
    expect(lines.some((l) => l.includes('quick_capture_shortcut_registered'))).toBe(false);
  });
});

describe('pressing the shortcut', () => {
  it('clears the page and centres the window in the work area of the display under the cursor', () => {
    const { main, capture, events } = windows();
    press(main, capture);
    expect(events).toEqual(['IWindowService.onResetQuickCapture']);
    expect(capture.getBounds()).toEqual({ x: 1920 + 1055, y: -170 + 647, width: 450, height: 115 });
    expect(capture.isVisible()).toBe(true);
    expect(lines).toEqual(
      expect.arrayContaining([
        'DEBUG [quickCaptureShortcut] cursor_position x=2500 y=100',
        'DEBUG [quickCaptureShortcut] display_found id=1 bounds={"x":0,"y":0,"width":1920,"height":1080}',
        'DEBUG [quickCaptureShortcut] display_found id=2 bounds={"x":1920,"y":-200,"width":2560,"height":1440}',
        'DEBUG [quickCaptureShortcut] display_selected id=2',
      ]),
    );
  });

  it('takes the display nearest a cursor that is on none', () => {
    const { main, capture } = windows();
    screen.setCursor({ x: -400, y: 500 });
    press(main, capture);
    expect(capture.getPosition()).toEqual([735, 462]);
  });

  it.each([
    [{ XDG_SESSION_TYPE: 'wayland' }],
    [{ WAYLAND_DISPLAY: 'wayland-0' }],
  ])('uses the primary display under Wayland (%o)', (env) => {
    Object.assign(process.env, env);
    const { main, capture } = windows();
    press(main, capture);
    expect(capture.getPosition()).toEqual([735, 462]);
    expect(lines).toContain('WARN [quickCaptureShortcut] wayland_display_detection_fallback using_primary=true');
  });

  it('does not fall back to the primary display under Wayland on macOS', () => {
    host.platform = 'darwin';
    process.env.WAYLAND_DISPLAY = 'wayland-0';
    const { main, capture } = windows();
    press(main, capture);
    expect(capture.getPosition()[0]).toBe(1920 + 1055);
  });

  it('warns and shows nothing when a window is gone', () => {
    const { main, capture } = windows();
    installQuickCaptureShortcut(main, capture, 'Control+Alt+E');
    capture.destroy();
    globalShortcuts.trigger('Control+Alt+E');
    expect(lines).toContain('WARN [quickCaptureShortcut] quick_capture_shortcut_window_destroyed');
    expect(capture.isVisible()).toBe(false);
  });

  it('reports a window without a size and shows nothing', () => {
    const main = createWindow({ page: 'main' });
    const capture = createWindow({ page: 'quickCapture', width: 0, height: 0 });
    press(main, capture);
    expect(lines).toContain('ERROR [quickCaptureShortcut] quick_capture_window_invalid_size width=0 height=0');
    expect(capture.isVisible()).toBe(false);
  });

  it('on Windows, first fits the window to its page zoom', () => {
    host.platform = 'win32';
    const { main, capture } = windows();
    capture.setZoomFactor(1.5);
    press(main, capture);
    expect(capture.getSize()).toEqual([675, 172]);
    expect(capture.getPosition()).toEqual([1920 + 942, -170 + 619]);
  });

  it('on macOS, keeps the main window from taking the focus and fades the window in', () => {
    vi.useFakeTimers();
    host.platform = 'darwin';
    const { main, capture } = windows();
    press(main, capture);
    expect(main.isFocusable()).toBe(false);
    expect(capture.getOpacity()).toBe(0);
    expect(capture.isVisible()).toBe(true);
    vi.advanceTimersByTime(50);
    expect(capture.getOpacity()).toBe(1);
    vi.advanceTimersByTime(250);
    expect(main.isFocusable()).toBe(true);
  });
});

describe('the capture window', () => {
  it('is small, fixed in size, without a menu, and hidden', () => {
    const { capture } = windows();
    expect(capture.getSize()).toEqual([450, 115]);
    expect(capture.getTitle()).toBe('Pellam/dev Quick Capture');
    expect(capture.resizable).toBe(false);
    expect(capture.hasMenu()).toBe(false);
    expect(capture.isVisible()).toBe(false);
  });

  it.each(['linux', 'win32', 'darwin'] as const)('on %s hides on every close and shows again on the next press', (platform) => {
    vi.useFakeTimers();
    host.platform = platform;
    const { main, capture, events } = windows();
    press(main, capture);
    capture.close();
    vi.advanceTimersByTime(300);
    expect(capture.isDestroyed()).toBe(false);
    expect(capture.isVisible()).toBe(false);
    expect(capture.getOpacity()).toBe(1);
    expect(main.isFocusable()).toBe(true);
    expect(lines).toContain('DEBUG [windowQuickCapture] quick_capture_window_close');
    globalShortcuts.trigger('CommandOrControl+Alt+E');
    expect(capture.isVisible()).toBe(true);
    expect(events).toEqual(['IWindowService.onResetQuickCapture', 'IWindowService.onResetQuickCapture']);
  });
});
