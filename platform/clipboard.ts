// The clipboard: the system's through its command-line tools when a display
// (or macOS) is there, else one kept in memory. The memory copy always follows
// what we wrote, so a failing tool never loses the text for this process.
import { logDebug } from './log';
import { findOnPath, runTool } from './tools';

interface ClipboardTool {
  name: string;
  write: [string, string[]];
  read: [string, string[]];
}

/** The tool for this session, or null for the in-memory clipboard. */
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

let memory = '';
let tool: ClipboardTool | null | undefined;

function currentTool(): ClipboardTool | null {
  if (tool === undefined) {
    tool = chooseClipboardTool();
    logDebug('platform', `clipboard_selected kind=${tool ? tool.name : 'memory'}`);
  }
  return tool;
}

export const clipboard = {
  writeText(text: string): void {
    const value = String(text);
    memory = value;
    const chosen = currentTool();
    if (!chosen) return;
    const [command, args] = chosen.write;
    if (!runTool(command, args, value).ok) logDebug('platform', `clipboard_write_failed tool=${chosen.name}`);
  },
  readText(): string {
    const chosen = currentTool();
    if (!chosen) return memory;
    const [command, args] = chosen.read;
    const result = runTool(command, args);
    return result.ok ? result.stdout : memory;
  },
};

/** Test hook: choose again (after changing PATH or the display variables), starting empty. */
export function resetClipboardForTests(): void {
  tool = undefined;
  memory = '';
}
