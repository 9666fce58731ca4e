/*
 * Runs the update check against a local HTTP server that the whole file shares, and tests the link
 * rule directly as a pure function. Each request case first sets what the server answers or how
 * long it waits, then calls the check with a fixed version and client id. Every failure is
 * expected to come back as null, not as a rejected promise.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startMakerStandIn, type MakerStandIn } from '../../devservers/maker/server';
import { setLogWriter } from '../logger';
import { checkForUpdates, isAcceptableUpdateLink } from './updateService';

setLogWriter(() => undefined);

let site: MakerStandIn;
beforeAll(async () => {
  site = await startMakerStandIn();
});
afterAll(() => site.close());
// The answer and the delay live in the shared server, so without this reset a 404 or a slow answer
// would carry over into the next case.
afterEach(() => {
  site.setUpdateAnswer('newer');
  site.setDelay(0);
});

const check = (timeoutMs = 2000) => checkForUpdates({ baseUrl: site.url, version: '1.4.2', clientId: 'client-1', timeoutMs });

describe('checkForUpdates', () => {
  it('sends the running version and the client id, and gives the answer', async () => {
    expect(await check()).toEqual({ updateVersion: '2.0.0', updatePageUrl: `${site.url}/download/` });
    expect(site.updateChecks().at(-1)).toEqual({ version: '1.4.2', session: 'client-1' });
  });

  // Each row gives a name, a server setup and a time limit. The slow row waits 1000 ms against a
  // limit of 150 ms, so the limit must end it.
  it.each([
    ['a 404', () => site.setUpdateAnswer(null), 2000],
    ['an answer slower than the time limit', () => site.setDelay(1000), 150],
    ['a link that is not https', () => site.setUpdateAnswer({ updateVersion: '9', updatePageUrl: 'http://downloads.example.org/' }), 2000],
    ['a script link', () => site.setUpdateAnswer({ updateVersion: '9', updatePageUrl: 'javascript:alert(1)' }), 2000],
  ])('gives null for %s', async (_name, arrange, timeoutMs) => {
    arrange();
    expect(await check(timeoutMs)).toBeNull();
  });

  it('gives null when nothing answers', async () => {
    expect(await checkForUpdates({ baseUrl: 'http://127.0.0.1:9', clientId: 'c', timeoutMs: 1000 })).toBeNull();
  });
});

describe('isAcceptableUpdateLink', () => {
  // The same loopback link appears twice to show that the flag alone decides it.
  it.each([
    ['https://example.org/download', false, true],
    ['http://example.org/download', true, false],
    ['http://127.0.0.1:8000/download/', true, true],
    ['http://127.0.0.1:8000/download/', false, false],
    ['file:///etc/passwd', true, false],
    ['not a url', true, false],
  ])('%s (loopback http allowed: %s) → %s', (link, allowLoopbackHttp, accepted) => {
    expect(isAcceptableUpdateLink(link, allowLoopbackHttp)).toBe(accepted);
  });
});
