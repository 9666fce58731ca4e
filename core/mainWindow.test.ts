import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, nativeTheme, screen, shell } from '../platform/index';
import { destroyAllWindows, type PageConnection, type PlatformWindow } from '../platform/windows';
import type { AppConfig } from '../shared/records';
import { defaultAppConfig } from './appConfigService';
import { setLogWriter } from './logger';
import { createMainWindow, readWindowState } from './mainWindow';
import { useCommandLine } from './options.testkit';
import { createQuickCaptureWindow } from './windowQuickCapture';

// The operating system the code under test behaves as.
const host = vi.hoisted(() => ({ platform: 'linux' as NodeJS.Platform }));
vi.mock('../platform/paths', async (importOriginal) => ({ ...(await importOriginal<typeof import('../platform/paths')>()), platformName: () => host.platform }));

let dir: string;
let quit: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  setLogWriter(() => {});
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-mainwindow-'));
  useCommandLine(['--dataDir', dir]);
  quit = vi.spyOn(app, 'quit').mockImplementation(() => {});
  host.platform = 'linux';
});

afterEach(() => {
  destroyAllWindows();
  screen.setDisplays(null);
  nativeTheme.themeSource = 'system';
  useCommandLine();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const stateFile = () => path.join(dir, 'window-state.json');
const config = (overrides: Partial<AppConfig> = {}): AppConfig => ({ ...defaultAppConfig(), ...overrides });

function open(options: { quitting?: boolean; config?: AppConfig } = {}) {
  const onClosed = vi.fn();
  const window = createMainWindow(options.config ?? config(), onClosed, () => options.quitting ?? false);
  return { window, onClosed };
}

function connect(window: PlatformWindow): void {
  const page: PageConnection = { send: () => {}, close: () => {} };
  window.attachPage(page);
}

describe('remembered position and size', () => {
  it('opens at 1100 by 650, placed by the window system, on a first start', () => {
    const { window } = open();
    expect(window.getSize()).toEqual([1100, 650]);
    expect(window.positioned).toBe(false);
  });

  it.each([
    ['a screen smaller than that', { width: 1024, height: 700 }, [1024, 650]],
    ['a work area under a panel', { width: 1024, height: 600 }, [1024, 600]],
  ])('opens no larger than the display on %s', (_name, size, expected) => {
    screen.setDisplays([{ bounds: { x: 0, y: 0, ...size }, workArea: { x: 0, y: 0, ...size }, primary: true }]);
    const { window } = open();
    expect(window.getSize()).toEqual(expected);
    expect(window.positioned).toBe(false);
  });

  it.each([
    ['damaged', '{"x": 10, "wid'],
    ['not a record', '[1100, 650]'],
    ['a size too small', '{"width": 5, "height": 650}'],
    ['a size that is text', '{"width": "1200", "height": 700}'],
    ['an endless size', '{"width": 1e400, "height": 700}'],
  ])('falls back to the defaults when the file is %s', (_name, content) => {
    fs.writeFileSync(stateFile(), content);
    expect(readWindowState()).toEqual({ width: 1100, height: 650 });
  });

  it('keeps a good size when the position is damaged', () => {
    fs.writeFileSync(stateFile(), '{"x": "left", "y": 3, "width": 900, "height": 600}');
    expect(readWindowState()).toEqual({ width: 900, height: 600 });
  });

  it('saves moves and resizes and opens there after a restart', () => {
    const first = open().window;
    first.noteBounds({ x: 40, y: 30, width: 900, height: 600 });
    expect(JSON.parse(fs.readFileSync(stateFile(), 'utf8'))).toEqual({ x: 40, y: 30, width: 900, height: 600 });
    expect(fs.readFileSync(stateFile(), 'utf8')).toContain('\n    "x": 40');
    first.destroy();
    const second = open().window;
    expect(second.getBounds()).toEqual({ x: 40, y: 30, width: 900, height: 600 });
    expect(second.positioned).toBe(true);
  });

  it('does not take full-screen bounds as the window\'s own', () => {
    const { window } = open();
    window.noteBounds({ x: 40, y: 30, width: 900, height: 600 });
    window.setFullScreen(true);
    window.noteBounds({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(readWindowState()).toEqual({ x: 40, y: 30, width: 900, height: 600 });
  });

  it('keeps working when the state cannot be written', () => {
    const { window } = open();
    fs.rmSync(dir, { recursive: true, force: true });
    expect(() => window.noteBounds({ x: 1, y: 2, width: 800, height: 500 })).not.toThrow();
  });
});

describe('a remembered position on the displays of today', () => {
  const display = (x: number, width: number, height: number, primary: boolean, top = 0) => ({
    bounds: { x, y: 0, width, height },
    workArea: { x, y: top, width, height: height - top },
    primary,
  });
  const laptop = display(0, 1600, 1000, true);

  it.each([
    ['inside the display', [laptop], { x: 100, y: 100, width: 900, height: 600 }, { x: 100, y: 100, width: 900, height: 600 }],
    ['half off its edge', [laptop], { x: 1500, y: 900, width: 900, height: 600 }, { x: 1500, y: 900, width: 900, height: 600 }],
    ['on a second display', [laptop, display(1600, 1920, 1080, false)], { x: 2000, y: 100, width: 900, height: 600 }, { x: 2000, y: 100, width: 900, height: 600 }],
    ['off every display', [laptop], { x: 5000, y: 3000, width: 900, height: 600 }, { x: 350, y: 200, width: 900, height: 600 }],
    ['on a display now gone', [display(1600, 1920, 1080, false), display(0, 1600, 1000, true, 40)], { x: -2000, y: 100, width: 900, height: 600 }, { x: 350, y: 220, width: 900, height: 600 }],
    ['off every display and larger than it', [laptop], { x: 5000, y: 3000, width: 2000, height: 1200 }, { x: 0, y: 0, width: 1600, height: 1000 }],
  ])('%s', (_name, displays, saved, expected) => {
    screen.setDisplays(displays);
    fs.writeFileSync(stateFile(), JSON.stringify(saved));
    expect(open().window.getBounds()).toEqual(expected);
  });
});

describe('closing', () => {
  it.each([
    ['linux', false, true, true],
    ['win32', false, true, true],
    ['darwin', false, false, false],
    ['darwin', true, true, false],
  ] as const)('on %s (quitting %s): closed for good %s, quits %s', (platform, quitting, closedForGood, quits) => {
    host.platform = platform;
    const { window, onClosed } = open({ quitting });
    window.close();
    expect(window.isDestroyed()).toBe(closedForGood);
    expect(onClosed).toHaveBeenCalledTimes(closedForGood ? 1 : 0);
    expect(quit).toHaveBeenCalledTimes(quits ? 1 : 0);
    if (!closedForGood) expect(window.isVisible()).toBe(false);
  });
});

describe('leaving the page', () => {
  it.each([
    ['https://example.com/help', 'https://example.com/help'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:ann@example.com', 'mailto:ann@example.com'],
    ['mailto:ann@example.com?Subject=Hi%20there&body=a%26b', 'mailto:ann@example.com?subject=Hi%20there&body=a%26b'],
    ['mailto:ann@example.com?subject=x&attach=/etc/passwd', 'mailto:ann@example.com?subject=x'],
    ['mailto:ann@example.com?ATTACHMENT=~/.ssh/id_rsa&Attachments=a&%61ttach=b', 'mailto:ann@example.com'],
    ['mailto:ann@example.com?subject=x;attach=/etc/passwd', 'mailto:ann@example.com?subject=x%3Battach%3D%2Fetc%2Fpasswd'],
    ['onenote:https://example.com/notes/page?wd=1#s', 'onenote:https://example.com/notes/page?wd=1#s'],
    ['onenote:///notes/page', null],
    ['onenote:file:///etc/passwd', null],
    ['onenote:javascript:alert(1)', null],
    ['onenote:http://example.com/page', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['ftp://example.com/x', null],
    ['chrome://settings', null],
    ['not an address', null],
  ])('%s goes outside as %s', (url, expected) => {
    const opened = vi.spyOn(shell, 'openExternal').mockReturnValue(true);
    const { window } = open();
    window.reportNavigation('navigate', url);
    window.reportNavigation('new-window', url);
    expect(opened.mock.calls).toEqual(expected === null ? [] : [[expected], [expected]]);
  });
});

describe('the window itself', () => {
  it.each([
    ['dark', '#121212'],
    ['light', '#FFFFFF'],
  ] as const)('applies the %s theme first and paints %s before the page, in the quick-capture window too', (theme, colour) => {
    const { window } = open({ config: config({ theme }) });
    expect(nativeTheme.themeSource).toBe(theme);
    expect(window.backgroundColor).toBe(colour);
    expect(createQuickCaptureWindow(window).backgroundColor).toBe(colour);
  });

  it('takes "system" when the configuration has no theme', () => {
    nativeTheme.themeSource = 'dark';
    open({ config: { ...config(), theme: undefined as never } });
    expect(nativeTheme.themeSource).toBe('system');
  });

  it('is titled, shown, and shown again once its page has loaded', () => {
    const { window } = open();
    expect(window.getTitle()).toBe('Pellam/dev');
    expect(window.isVisible()).toBe(true);
    window.hide();
    connect(window);
    expect(window.isVisible()).toBe(true);
  });

  it.each([
    ['darwin', [], 'hiddenInset', { x: 12, y: 10 }],
    ['darwin', ['--noBorderless'], 'default', null],
    ['linux', [], 'default', null],
  ] as const)('on %s with %o has the %s title bar', (platform, flags, style, buttons) => {
    host.platform = platform;
    useCommandLine(['--dataDir', dir, ...flags]);
    const { window } = open();
    expect(window.titleBarStyle).toBe(style);
    expect(window.getWindowButtonPosition()).toEqual(buttons);
  });

  it.each([
    [[], false],
    [['--openDevTools'], true],
  ])('opens the developer tools with %o: %s', (flags, expected) => {
    useCommandLine(['--dataDir', dir, ...flags]);
    expect(open().window.wantsDevTools()).toBe(expected);
  });
});
