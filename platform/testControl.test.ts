/*
 * Drives the test-control route over real HTTP against a page host started once for the file. The
 * token rules are checked on their own; the other tests post to the route and compare status and
 * body. Refused requests must also leave no effect behind. The shortcut and power objects are
 * shared module state, so tests clean up what they register.
 */
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChannelRegistry } from './channels';
import { startPageHost, type PageHost } from './pageServer';
import { globalShortcuts, powerMonitor } from './shell';
import { TEST_CONTROL_PATH, testControlRoute, testControlToken } from './testControl';
import { makeDistDir } from './platform.testkit';

const TOKEN = 'k'.repeat(40);
let host: PageHost;
let root: string;

beforeAll(async () => {
  const made = makeDistDir();
  root = made.root;
  host = await startPageHost({ distDir: made.dist, registry: createChannelRegistry(), routes: { [TEST_CONTROL_PATH]: testControlRoute(TOKEN) } });
});

afterAll(async () => {
  await host.close();
  globalShortcuts.unregisterAll();
  fs.rmSync(root, { recursive: true, force: true });
});

function post(body: string, headers: Record<string, string>, method = 'POST'): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the Host. With agent false, each
    // request gets its own connection.
    const req = http.request({ host: '127.0.0.1', port: host.port, path: TEST_CONTROL_PATH, method, agent: false, headers: { Host: `127.0.0.1:${host.port}`, ...headers } }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: String(res.headers['content-type']).startsWith('application/json') ? JSON.parse(text) : text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const auth = { Authorization: `Bearer ${TOKEN}` };

describe('test-control hook', () => {
  // The 31-character token is one short of the minimum of 32; the one with spaces is long enough
  // but fails on its characters.
  it.each([
    [undefined, null],
    ['short', null],
    ['x'.repeat(31), null],
    ['has spaces in it but is long enough ........', null],
    [TOKEN, TOKEN],
  ])('token %j gives %j', (value, expected) => {
    expect(testControlToken(value === undefined ? {} : { PELLAM_TEST_CONTROL: value })).toBe(expected);
  });

  // The method is checked before the token, so a GET with the right token gets 405, not 403. The
  // wrong token has the same length as the right one, so its content decides.
  it.each([
    ['without the token', {}, 'POST', 403],
    ['with another token', { Authorization: `Bearer ${'j'.repeat(40)}` }, 'POST', 403],
    ['from a page (an Origin is sent)', { ...auth, Origin: 'http://127.0.0.1:1' }, 'POST', 403],
    ['for a GET', auth, 'GET', 405],
  ])('refuses a request %s', async (_name, headers, method, status) => {
    const pressed: string[] = [];
    powerMonitor.once('suspend', () => pressed.push('suspend'));
    const res = await post(JSON.stringify({ op: 'power', args: ['suspend'] }), headers, method);
    expect(res.status).toBe(status);
    expect(pressed).toEqual([]);
    // A refused request never fires the once listener, so it has to be removed by hand.
    powerMonitor.removeAllListeners('suspend');
  });

  it('refuses a request for another Host', async () => {
    // The route would answer an empty object with 400, so a 403 shows the request was stopped
    // before it.
    const res = await post('{}', { ...auth, Host: `localhost:${host.port}` });
    expect(res.status).toBe(403);
  });

  it('runs an operation for the right caller and reports failures', async () => {
    let pressed = 0;
    globalShortcuts.register('Control+Alt+E', () => pressed++);
    // Without an argument, the operation presses the first registered shortcut.
    expect(await post(JSON.stringify({ op: 'pressShortcut', args: [] }), auth)).toEqual({ status: 200, body: { ok: true, result: true } });
    expect(pressed).toBe(1);
    expect(await post(JSON.stringify({ op: 'power', args: ['hibernate'] }), auth)).toMatchObject({ status: 400, body: { ok: false } });
    // Every object inherits constructor, so this passes only if operations are looked up as own
    // properties.
    expect(await post(JSON.stringify({ op: 'constructor' }), auth)).toMatchObject({ status: 400, body: { error: 'Unknown operation constructor' } });
    expect(await post('not json', auth)).toMatchObject({ status: 400, body: { error: 'Not JSON' } });
  });
});
