import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dbus, type Bus } from './dbus';
import { startPrivateBus, startStandInPortal, type FileCall, type PrivateBus, type StandInPortal } from './desktopBus.testkit';
import { dialog, setFileChooser } from './dialogs';
import { chooseFileChooser, findPortalChooser, zenityArgs, zenityChooser } from './fileChoosers';
import { makeTempDir } from './platform.testkit';
import { createWindow, destroyAllWindows } from './windows';

const dir = makeTempDir('pellam-choosers-');
fs.writeFileSync(path.join(dir, 'data.json'), '{}');

/** A stand-in for the desktop's chooser: records its arguments, prints `output`, exits with `code`. */
function fakeZenity(output: string, code: number): { program: string; args: () => string[] } {
  // The random part keeps scripts with the same exit code apart, so no case can read the arguments
  // another one logged.
  const program = path.join(dir, `zenity-${code}-${Math.random().toString(36).slice(2)}`);
  const log = `${program}.args`;
  // The arguments are logged one per line before the output is printed, so the log is complete
  // once the dialog has its answer. `output` lands between single quotes and must contain none
  // itself. The file must be executable because the chooser spawns it directly, without a shell.
  fs.writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${log}'\nprintf '%s\\n' '${output}'\nexit ${code}\n`, { mode: 0o755 });
  return { program, args: () => fs.readFileSync(log, 'utf8').trim().split('\n') };
}

afterEach(() => {
  setFileChooser(null);
  destroyAllWindows();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the desktop file chooser', () => {
  // The last row exits with 0 and prints a path, yet still ends as a cancel: `answerDialog`
  // refuses the missing file, and the chooser then cancels the request itself.
  it.each([
    ['a chosen file', path.join(dir, 'data.json'), 0, { canceled: false, filePaths: [path.join(dir, 'data.json')] }],
    ['a cancel', '', 1, { canceled: true, filePaths: [] }],
    ['a file that is not there', path.join(dir, 'gone.json'), 0, { canceled: true, filePaths: [] }],
  ])('answers the open dialog with %s', async (_name, output, code, expected) => {
    const zenity = fakeZenity(output, code);
    setFileChooser(zenityChooser(zenity.program));
    const answer = await dialog.showOpenDialog(createWindow({ page: 'main' }), { title: 'Import', defaultPath: dir, filters: [{ name: 'json', extensions: ['json'] }] });
    expect(answer).toEqual(expected);
    // An open has no proposed name, so the folder gets a trailing separator: zenity then starts
    // inside it instead of preselecting it.
    expect(zenity.args()).toEqual(['--file-selection', '--title=Import', `--filename=${dir}/`, '--file-filter=json | *.json']);
  });

  it('asks for a save with the proposed name', () => {
    const request = { kind: 'save', title: 'Export', name: 'out.csv', listing: { dir }, filters: [] } as any;
    expect(zenityArgs(request)).toEqual(['--file-selection', '--title=Export', '--save', '--confirm-overwrite', `--filename=${path.join(dir, 'out.csv')}`]);
  });

  // The script is on PATH in both rows, so only the display variable decides between zenity and
  // the window.
  it.each([
    ['with a display', { DISPLAY: ':0' }, ['zenity']],
    ['without a display', {}, ['dialog window']],
  ])('%s the dialog goes to %j', async (_name, env, expected) => {
    const zenity = fakeZenity('', 1);
    // The search on PATH wants the exact name `zenity`. The script still logs to its first path,
    // which was written into its text.
    fs.renameSync(zenity.program, path.join(dir, 'zenity'));
    const used: string[] = [];
    const host = { open: () => 'http://127.0.0.1:1/dialog.html', finish: () => {} } as any;
    const present = () => {
      used.push('dialog window');
      return { close() {} };
    };
    // With no bus the portal is skipped, and PATH holds only the test folder, so a zenity
    // installed on the machine cannot be picked up.
    setFileChooser(await chooseFileChooser(host, present, null, { ...env, PATH: dir }));
    const window = createWindow({ page: 'main' });
    // Not awaited yet: in the window case nothing answers until the window is destroyed, so
    // waiting here would hang.
    const answer = dialog.showOpenDialog(window, { defaultPath: dir });
    // `present` must have run by the time `showOpenDialog` returns. An empty list therefore means
    // zenity was asked, and its exit code 1 settles the answer.
    if (used.length === 0) {
      await answer;
      used.push('zenity');
    } else window.destroy();
    expect(used).toEqual(expected);
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
    fs.rmSync(path.join(dir, 'zenity'));
  });
});

describe("the desktop portal's file chooser", () => {
  let bus: PrivateBus;
  let standIn: StandInPortal;
  let client: Bus;
  beforeAll(async () => {
    bus = await startPrivateBus();
    standIn = await startStandInPortal(bus.address);
    client = dbus.sessionBus({ busAddress: bus.address });
  });
  afterAll(async () => {
    client.disconnect();
    standIn.stop();
    await bus.stop();
  });

  async function nextCall(): Promise<FileCall> {
    // The call crosses the bus asynchronously, so this polls for up to 300 × 10 ms, about 3
    // seconds. If nothing arrives the result is undefined and the caller's next check fails.
    for (let i = 0; i < 300 && standIn.fileCalls.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    // Taking the call off the list keeps the next test from seeing it again.
    return standIn.fileCalls.shift()!;
  }

  it('is chosen first, and answers a save with the proposed name in its folder', async () => {
    // The empty host would throw if the dialog window were used, and no zenity can be found on
    // this PATH, so only the portal can carry this test.
    setFileChooser(await chooseFileChooser({} as any, () => ({ close() {} }), client, { DISPLAY: ':0', PATH: '/nonexistent' }));
    // Awaiting here would deadlock, because the answer comes only after `call.answer` below.
    const answer = dialog.showSaveDialog(createWindow({ page: 'main' }), { title: 'Export', defaultPath: path.join(dir, 'out.csv'), filters: [{ name: 'CSV', extensions: ['csv'] }] });
    const call = await nextCall();
    expect(call).toMatchObject({ method: 'SaveFile', title: 'Export', options: { current_name: 'out.csv', filters: [['CSV', [[0, '*.csv']]]], modal: true } });
    expect(Buffer.from(call.options.current_folder).toString()).toBe(`${dir}\0`);
    // The space checks that the file URI is decoded back into a plain path. The file does not
    // exist, which a save accepts although an open refuses it.
    call.answer(path.join(dir, 'chosen file.csv'));
    expect(await answer).toEqual({ canceled: false, filePath: path.join(dir, 'chosen file.csv') });
  });

  it.each([
    ['a cancel', null],
    ['a file that is not there', path.join(dir, 'gone.json')],
  ])('answers the open dialog with nothing after %s', async (_name, chosen) => {
    setFileChooser(await findPortalChooser(client));
    const answer = dialog.showOpenDialog(createWindow({ page: 'main' }), { defaultPath: dir });
    const call = await nextCall();
    expect(call.method).toBe('OpenFile');
    call.answer(chosen);
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });

  it('is passed over where the bus has no portal', async () => {
    // A null bus returns before any proxy is looked up.
    expect(await findPortalChooser(null)).toBeNull();
  });
});
