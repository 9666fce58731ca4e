// Who shows the open and save dialogs: the desktop portal's file chooser where
// the session bus offers one, else zenity, else a dialog window of its own origin.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DialogRequest, FileFilter } from '../shared/shellChannels';
import { dbus, PORTAL_NAME, PORTAL_PATH, portalRequest, proxyInterface, type Bus } from './dbus';
import { answerDialog, type FileChooser } from './dialogs';
import type { DialogHost } from './dialogHost';
import { findOnPath } from './tools';

/** How a dialog window reaches the screen (or the user's browser). */
export type PresentDialogWindow = (url: string, onClosedByUser: () => void) => { close(): void };

export function zenityArgs(request: DialogRequest): string[] {
  const args = ['--file-selection', `--title=${request.title}`];
  if (request.kind === 'save') args.push('--save', '--confirm-overwrite');
  const dir = request.listing?.dir;
  if (dir) args.push(`--filename=${path.join(dir, request.name)}${request.name ? '' : path.sep}`);
  for (const filter of request.filters) args.push(`--file-filter=${filterText(filter)}`);
  return args;
}

function filterText(filter: FileFilter): string {
  const patterns = filter.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
  // "|" separates the name from the patterns in zenity's filter syntax.
  return `${filter.name.replace(/\|/g, '/') || patterns} | ${patterns || '*'}`;
}

export function zenityChooser(zenity: string): FileChooser {
  return {
    open(request) {
      const cancel = () => answerDialog(undefined, request.id, { canceled: true });
      let out = '';
      const child = spawn(zenity, zenityArgs(request), { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => (out += chunk));
      child.once('error', cancel);
      child.once('close', (code) => {
        const chosen = out.replace(/\n$/, '');
        // A path the checks refuse (a vanished file) is a cancel: the chooser is gone.
        if (code !== 0 || chosen === '' || !('done' in answerDialog(undefined, request.id, { path: chosen }))) cancel();
      });
      return {
        close() {
          if (child.exitCode === null && child.signalCode === null) child.kill();
        },
      };
    },
  };
}

/** The portal's options for a dialog: its filters, the folder it starts in, the name a save proposes. */
export function portalOptions(request: DialogRequest): Record<string, dbus.Variant> {
  const options: Record<string, dbus.Variant> = { modal: new dbus.Variant('b', true) };
  if (request.filters.length > 0) {
    const filters = request.filters.map((filter) => [
      filter.name || filter.extensions.map((e) => `*.${e}`).join(' '),
      (filter.extensions.length > 0 ? filter.extensions : ['*']).map((e) => [0, e === '*' ? '*' : `*.${e}`]),
    ]);
    options.filters = new dbus.Variant('a(sa(us))', filters);
  }
  const dir = request.listing?.dir;
  // A byte string ending in NUL, as the portal wants paths.
  if (dir) options.current_folder = new dbus.Variant('ay', Buffer.from(`${dir}\0`, 'utf8'));
  if (request.kind === 'save' && request.name) options.current_name = new dbus.Variant('s', request.name);
  return options;
}

export function portalChooser(bus: Bus, fileChooser: dbus.ClientInterface): FileChooser {
  return {
    open(request) {
      const cancel = () => answerDialog(undefined, request.id, { canceled: true });
      const method = request.kind === 'save' ? 'SaveFile' : 'OpenFile';
      const asked = portalRequest(bus, (options) => (fileChooser as any)[method]('', request.title, options), portalOptions(request));
      asked.response.then(({ response, results }) => {
        const uri = (results.uris?.value as string[] | undefined)?.[0];
        let chosen: string | null = null;
        try {
          chosen = uri ? fileURLToPath(uri) : null;
        } catch {
          chosen = null;
        }
        if (response !== 0 || !chosen || !('done' in answerDialog(undefined, request.id, { path: chosen }))) cancel();
      }, cancel);
      return { close: () => asked.close() };
    },
  };
}

/** The portal's file chooser on this bus, or null when none answers. */
export async function findPortalChooser(bus: Bus | null): Promise<FileChooser | null> {
  if (!bus) return null;
  const fileChooser = await proxyInterface(bus, PORTAL_NAME, PORTAL_PATH, 'org.freedesktop.portal.FileChooser');
  return fileChooser ? portalChooser(bus, fileChooser) : null;
}

export function dialogWindowChooser(host: DialogHost, present: PresentDialogWindow): FileChooser {
  return {
    open(request) {
      const shown = present(host.open(request.id), () => answerDialog(undefined, request.id, { canceled: true }));
      return {
        close() {
          host.finish(request.id);
          shown.close();
        },
      };
    },
  };
}

/** The portal's chooser, else zenity where a display and the program are there, else the dialog window. */
export async function chooseFileChooser(host: DialogHost, present: PresentDialogWindow, sessionBus: Bus | null, env: NodeJS.ProcessEnv = process.env): Promise<FileChooser> {
  const portal = await findPortalChooser(sessionBus);
  if (portal) return portal;
  const zenity = env.DISPLAY || env.WAYLAND_DISPLAY ? findOnPath('zenity', env) : null;
  return zenity ? zenityChooser(zenity) : dialogWindowChooser(host, present);
}
