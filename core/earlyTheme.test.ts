/*
 * Checks the colour chosen from the configuration file for the first frame, and the early page
 * painted with such a colour. Each configuration gets its own data directory, selected through the
 * command line, which is reset after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { earlyAppUrl } from '../platform/prelaunch';
import { chosenThemeBackground } from './earlyTheme';
import { useCommandLine } from './options.testkit';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-early-theme-'));
afterEach(() => useCommandLine());

describe("the first frame's colour", () => {
  it.each([
    ['{"theme":"dark"}', '#121212'],
    ['{"theme":"light"}', '#FFFFFF'],
    ['{"theme":"system"}', null],
    ['{"theme":"blue"}', null],
    ['not json', null],
    [null, null],
  ])('a configuration %s gives %s', (text, colour) => {
    const dataDir = fs.mkdtempSync(path.join(dir, 'data-'));
    // The null row writes no file, so it covers a missing configuration, which must give null just
    // like an unreadable one.
    if (text !== null) fs.writeFileSync(path.join(dataDir, 'config.json'), text);
    useCommandLine(['--dataDir', dataDir]);
    expect(chosenThemeBackground()).toBe(colour);
  });

  // Without a colour the page follows the system's preference through a media query. Text that is
  // no plain colour must fall back to white and not reach the markup.
  it.each([
    ['#121212', ['html{background:#121212}']],
    [null, ['html{background:#FFFFFF}', '@media (prefers-color-scheme: dark){html{background:#121212}}']],
    ['red;}<script>', ['html{background:#FFFFFF}']],
  ])('the early window with %s is titled Pellam and painted %j', (colour, styles) => {
    const url = earlyAppUrl(colour);
    expect(url.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    const html = decodeURIComponent(url.slice('data:text/html;charset=utf-8,'.length));
    expect(html).toContain('<title>Pellam</title>');
    for (const style of styles) expect(html).toContain(style);
    expect(html).not.toContain('<script>');
  });
});
