// The clipboard. Text is written through a window's own Chromium, which speaks
// the desktop's clipboard natively: its page writes it (with the permission
// granted over the browser pipe where we drive the browser). Where no window's
// page is there, or it could not write, the system's command-line tools are
// used. When neither wrote anything, the caller is told so.
import crypto from 'node:crypto';
import { ShellChannels } from '../shared/shellChannels';
import { currentWindow } from './channels';
import { logDebug } from './log';
import { findOnPath, runTool } from './tools';
import { liveWindows, type PlatformWindow } from './windows';

interface ClipboardTool {
  name: string;
  write: [string, string[]];
  read: [string, string[]];
}

const TAG = 'platform';
const PAGE_WRITE_TIMEOUT_MS = 3000;

/** The tool for this session, or null when there is none. */
export function chooseClipboardTool(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): ClipboardTool | null {
  const has = (name: string) => findOnPath(name, env);
  if (platform === 'darwin') {
    const copy = has('pbcopy');
    const paste = has('pbpaste');
    return copy && paste ? { name: 'pbcopy', write: [copy, []], read: [paste, []] } : null;
  }
  if (platform === 'win32') return null;
  if (env.WAYLAND_DISPLAY) {
    const copy = has('wl-copy');
    const paste = has('wl-paste');
    if (copy && paste) return { name: 'wl-copy', write: [copy, ['--type', 'text/plain;charset=utf-8']], read: [paste, ['--no-newline']] };
  }
  if (env.DISPLAY) {
    const xclip = has('xclip');
    if (xclip) return { name: 'xclip', write: [xclip, ['-selection', 'clipboard', '-in']], read: [xclip, ['-selection', 'clipboard', '-out']] };
    const xsel = has('xsel');
    if (xsel) return { name: 'xsel', write: [xsel, ['--clipboard', '--input']], read: [xsel, ['--clipboard', '--output']] };
  }
  return null;
}

/** The page that writes: the asking window's, else the main window's, else any connected one. */
function writerWindow(): PlatformWindow | null {
  const asking = currentWindow();
  if (asking && !asking.isDestroyed() && asking.hasPage()) return asking;
  const connected = liveWindows().filter((w) => w.hasPage());
  return connected.find((w) => w.page === 'main') ?? connected[0] ?? null;
}

const waiting = new Map<string, { window: PlatformWindow; finish(ok: boolean): void }>();

async function writeThroughPage(window: PlatformWindow, text: string): Promise<boolean> {
  const release = await window.grantClipboard().catch(() => () => {});
  try {
    return await new Promise<boolean>((resolve) => {
      const id = crypto.randomBytes(12).toString('hex');
      const gone = () => finish(false);
      const timer = setTimeout(gone, PAGE_WRITE_TIMEOUT_MS);
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        waiting.delete(id);
        window.off('closed', gone);
        resolve(ok);
      };
      waiting.set(id, { window, finish });
      window.once('closed', gone);
      if (!window.sendToPage(ShellChannels.clipboardWrite, { id, text })) finish(false);
    });
  } finally {
    release();
  }
}

/** The page reports whether its write went through; only the page that was asked counts. */
export function notePageClipboardWrite(window: PlatformWindow | undefined, id: unknown, ok: unknown): void {
  const entry = typeof id === 'string' ? waiting.get(id) : undefined;
  if (entry && entry.window === window) entry.finish(ok === true);
}

/** The clipboard; its command-line tool is chosen once, at the first use that needs one. */
export function createClipboard(chooseTool: () => ClipboardTool | null = () => chooseClipboardTool()) {
  let tool: ClipboardTool | null | undefined;

  function currentTool(): ClipboardTool | null {
    if (tool === undefined) {
      tool = chooseTool();
      logDebug(TAG, `clipboard_tool_selected tool=${tool ? tool.name : 'none'}`);
    }
    return tool;
  }

  return {
    /** Resolves once the text is on a clipboard; rejects when nothing was written. */
    async writeText(text: string): Promise<void> {
      const value = String(text);
      const window = writerWindow();
      if (window && (await writeThroughPage(window, value))) return;
      if (window) logDebug(TAG, `clipboard_page_write_failed page=${window.page}`);
      const chosen = currentTool();
      if (chosen && runTool(chosen.write[0], chosen.write[1], value).ok) return;
      const tried = [window ? `the ${window.page} window` : null, chosen?.name ?? null].filter(Boolean).join(' and ');
      throw new Error(`Nothing was written to the clipboard: ${tried ? `${tried} could not write it` : 'no window and none of xclip, xsel or wl-copy'}`);
    },
    /** What the system tool reads, or null without one. */
    readText(): string | null {
      const chosen = currentTool();
      if (!chosen) return null;
      const result = runTool(chosen.read[0], chosen.read[1]);
      return result.ok ? result.stdout : null;
    },
  };
}

export const clipboard = createClipboard();
