// Who shows the open and save dialogs: the desktop's own file chooser (zenity)
// when there is one, else a dialog window of its own origin.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { DialogRequest, FileFilter } from '../shared/shellChannels';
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

/** zenity where a display and the program are there, else the dialog window. */
export function chooseFileChooser(host: DialogHost, present: PresentDialogWindow, env: NodeJS.ProcessEnv = process.env): FileChooser {
  const zenity = env.DISPLAY || env.WAYLAND_DISPLAY ? findOnPath('zenity', env) : null;
  return zenity ? zenityChooser(zenity) : dialogWindowChooser(host, present);
}
