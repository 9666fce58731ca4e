// Desktop services: the application menu (kept as data), the global shortcut
// registry, opening links outside and the power events.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { logDebug } from './log';
import { normalizeAccelerator } from './accelerator';
import { platformName } from './paths';
import { findOnPath } from './tools';

export interface MenuItem {
  label?: string;
  accelerator?: string;
  role?: string;
  selector?: string;
  type?: 'separator';
  submenu?: MenuItem[];
}

let applicationMenu: MenuItem[] | null = null;

/** Nothing is drawn: pages have no native menu bar here. */
export function setApplicationMenu(menu: MenuItem[] | null): void {
  applicationMenu = menu === null ? null : structuredClone(menu);
}

export function getApplicationMenu(): MenuItem[] | null {
  return applicationMenu === null ? null : structuredClone(applicationMenu);
}

const shortcuts = new Map<string, () => void>();

/**
 * The program's global shortcuts, by canonical accelerator. No system-wide key
 * grab is made here: a shortcut fires when `trigger` is called (the test hook).
 */
export const globalShortcuts = {
  /** False when the accelerator is malformed or already taken. */
  register(accelerator: string, callback: () => void): boolean {
    const key = normalizeAccelerator(accelerator, platformName());
    if (key === null || typeof callback !== 'function' || shortcuts.has(key)) return false;
    shortcuts.set(key, callback);
    return true;
  },
  unregister(accelerator: string): void {
    const key = normalizeAccelerator(accelerator, platformName());
    if (key !== null) shortcuts.delete(key);
  },
  unregisterAll(): void {
    shortcuts.clear();
  },
  isRegistered(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator, platformName());
    return key !== null && shortcuts.has(key);
  },
  /** The registered accelerators, in canonical form. */
  registered(): string[] {
    return [...shortcuts.keys()];
  },
  /** Runs the shortcut's callback as if it were pressed; false when none is registered. */
  trigger(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator, platformName());
    const callback = key === null ? undefined : shortcuts.get(key);
    callback?.();
    return callback !== undefined;
  },
};

const MAX_RECORDED_LINKS = 100;

function openerFor(platform: NodeJS.Platform): string | null {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer.exe';
  return findOnPath('xdg-open');
}

/** Opening links outside; the last ones opened are kept for the test control. */
export function createShell() {
  const openedLinks: string[] = [];
  let openForReal = true;

  return {
    /**
     * Hands an absolute URL to the user's browser or mail program, as one argument
     * of the opener (never through a shell). False when it is no URL or no opener runs.
     */
    openExternal(text: string): boolean {
      let href: string;
      try {
        href = new URL(text).href;
      } catch {
        return false;
      }
      openedLinks.push(href);
      if (openedLinks.length > MAX_RECORDED_LINKS) openedLinks.shift();
      if (!openForReal) return true;
      const opener = openerFor(process.platform);
      if (!opener) {
        logDebug('platform', 'open_external_unavailable reason=no_opener');
        return false;
      }
      try {
        const child = spawn(opener, [href], { detached: true, stdio: 'ignore', shell: false });
        child.on('error', (error) => logDebug('platform', `open_external_failed opener=${opener} error=${error.message}`));
        child.unref();
        return true;
      } catch (error) {
        logDebug('platform', `open_external_failed opener=${opener} error=${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
    },

    /** Links are recorded but no program is started (the test control reads them). */
    recordLinksOnly(): void {
      openForReal = false;
    },

    openedExternalLinks(): string[] {
      return [...openedLinks];
    },
  };
}

export const shell = createShell();

/** "suspend" and "resume" (see power.ts). */
export const powerMonitor = new EventEmitter();
