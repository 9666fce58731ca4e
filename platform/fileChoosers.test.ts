import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { dialog, setFileChooser } from './dialogs';
import { chooseFileChooser, zenityArgs, zenityChooser } from './fileChoosers';
import { makeTempDir } from './platform.testkit';
import { createWindow, destroyAllWindows } from './windows';

const dir = makeTempDir('pellam-choosers-');
fs.writeFileSync(path.join(dir, 'data.json'), '{}');

/** A stand-in for the desktop's chooser: records its arguments, prints `output`, exits with `code`. */
function fakeZenity(output: string, code: number): { program: string; args: () => string[] } {
  const program = path.join(dir, `zenity-${code}-${Math.random().toString(36).slice(2)}`);
  const log = `${program}.args`;
  fs.writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${log}'\nprintf '%s\\n' '${output}'\nexit ${code}\n`, { mode: 0o755 });
  return { program, args: () => fs.readFileSync(log, 'utf8').trim().split('\n') };
}

afterEach(() => {
  setFileChooser(null);
  destroyAllWindows();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the desktop file chooser', () => {
  it.each([
    ['a chosen file', path.join(dir, 'data.json'), 0, { canceled: false, filePaths: [path.join(dir, 'data.json')] }],
    ['a cancel', '', 1, { canceled: true, filePaths: [] }],
    ['a file that is not there', path.join(dir, 'gone.json'), 0, { canceled: true, filePaths: [] }],
  ])('answers the open dialog with %s', async (_name, output, code, expected) => {
    const zenity = fakeZenity(output, code);
    setFileChooser(zenityChooser(zenity.program));
    const answer = await dialog.showOpenDialog(createWindow({ page: 'main' }), { title: 'Import', defaultPath: dir, filters: [{ name: 'json', extensions: ['json'] }] });
    expect(answer).toEqual(expected);
    expect(zenity.args()).toEqual(['--file-selection', '--title=Import', `--filename=${dir}/`, '--file-filter=json | *.json']);
  });

  it('asks for a save with the proposed name', () => {
    const request = { kind: 'save', title: 'Export', name: 'out.csv', listing: { dir }, filters: [] } as any;
    expect(zenityArgs(request)).toEqual(['--file-selection', '--title=Export', '--save', '--confirm-overwrite', `--filename=${path.join(dir, 'out.csv')}`]);
  });

  it.each([
    ['with a display', { DISPLAY: ':0' }, ['zenity']],
    ['without a display', {}, ['dialog window']],
  ])('%s the dialog goes to %j', async (_name, env, expected) => {
    const zenity = fakeZenity('', 1);
    fs.renameSync(zenity.program, path.join(dir, 'zenity'));
    const used: string[] = [];
    const host = { open: () => 'http://127.0.0.1:1/dialog.html', finish: () => {} } as any;
    const present = () => {
      used.push('dialog window');
      return { close() {} };
    };
    setFileChooser(chooseFileChooser(host, present, { ...env, PATH: dir }));
    const window = createWindow({ page: 'main' });
    const answer = dialog.showOpenDialog(window, { defaultPath: dir });
    if (used.length === 0) {
      await answer;
      used.push('zenity');
    } else window.destroy();
    expect(used).toEqual(expected);
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
    fs.rmSync(path.join(dir, 'zenity'));
  });
});
