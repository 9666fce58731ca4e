// Desktop services: the application menu (kept as data), opening links outside
// and the power events.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { logDebug } from './log';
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

export { globalShortcuts } from './globalShortcuts';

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
