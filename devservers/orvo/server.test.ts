import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest } from '../../core/native/orvoHttp';
import { makeItem } from '../../core/services/sync.testkit';
import { startOrvoStandIn, type OrvoStandIn } from './server';

let service: OrvoStandIn;
beforeAll(async () => {
  service = await startOrvoStandIn({ controls: true });
});
afterAll(() => service.close());

/**
 * Both have the form the service demands, 64 lowercase hex characters, so a refusal comes from the
 * comparison and not from the schema.
 */
const DIGEST_A = 'a'.repeat(64);
const DIGEST_B = 'b'.repeat(64);

interface CallOptions {
  token?: string;
  json?: unknown;
  raw?: Buffer;
  /** Compress the body (the default) and say so. */
  gzip?: boolean;
  headers?: Record<string, string>;
}

/**
 * Raw bytes win over json and are compressed too unless gzip is false. An empty reply body is
 * returned as null, because JSON.parse would throw on it.
 */
async function call(method: 'GET' | 'POST', path: string, options: CallOptions = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body = options.raw ?? (options.json === undefined ? undefined : Buffer.from(JSON.stringify(options.json)));
  // With gzip false the encoding header is left to the caller, which lets a test announce gzip for
  // bytes that are not gzip.
  if (body && options.gzip !== false) {
    body = zlib.gzipSync(body);
    headers['Content-Encoding'] = 'gzip';
  }
  const response = await httpRequest({ method, url: service.url + path, headers, body, responseTimeoutMs: 3000, totalTimeoutMs: 3000, strictSSL: true });
  const text = response.body.toString();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

let n = 0;
/**
 * The counter keeps addresses unique: svc1, svc2 and so on. This service runs without autoVerify,
 * so the address must be verified here, or sync requests would be answered as coming from an
 * inactive account. The token from signing up stays valid after that.
 */
async function account(): Promise<{ email: string; token: string }> {
  const email = `svc${++n}@example.org`;
  const { body } = await call('POST', '/account/signup', { json: { email, password: 'pw-123456', device: 'd' }, gzip: false });
  service.verifyEmail(email);
  return { email, token: body.token };
}

function envelope(digest: string, items: unknown[] = [], force?: boolean) {
  return {
    encryption_key_digest: digest,
    sync_data: { last_sync_ts: null, time_delta_ms: 0, changes: { items, tags: [], deletions: [] } },
    session_id: 'client',
    client_version: 'elec-test',
    ...(force === undefined ? {} : { force_new_key: force }),
  };
}

describe('key digest of an account', () => {
  it('adopts the first digest, refuses another, and replaces it only on a forced push', async () => {
    const { email, token } = await account();
    const item = makeItem({ title: '1.opaque.text' });
    expect((await call('POST', '/sync/sync', { token, json: envelope(DIGEST_A, [item]) })).body.status).toBe('completed');
    expect(service.account(email)!.keyDigest).toBe(DIGEST_A);

    // An ordinary push is refused like the other routes, because the envelope lacks force_new_key.
    // The refusal is a status in the reply body, not an HTTP error.
    for (const path of ['/sync/sync', '/sync/pair', '/sync/pull', '/sync/push']) {
      expect((await call('POST', path, { token, json: envelope(DIGEST_B) })).body.status).toBe('key-mismatch');
    }
    // The refused requests must leave the stored records as they were.
    expect(service.account(email)!.items.map((i) => i.title)).toEqual(['1.opaque.text']);

    expect((await call('POST', '/sync/push', { token, json: envelope(DIGEST_B, [], true) })).body.status).toBe('completed');
    // The forced push carried no items, so the empty list shows that the records under the old
    // digest were dropped and not merged.
    expect(service.account(email)).toMatchObject({ keyDigest: DIGEST_B, items: [] });
    const status = await call('GET', '/account/status', { token });
    expect(status.body.lastKeyDigest).toBe(DIGEST_B);
  });

  it('keeps each account to itself', async () => {
    const first = await account();
    const second = await account();
    await call('POST', '/sync/sync', { token: first.token, json: envelope(DIGEST_A, [makeItem({ title: 'x' })]) });
    // The second account may use another digest because each account adopts its own; the first
    // account's item must not appear.
    const pulled = await call('POST', '/sync/pull', { token: second.token, json: envelope(DIGEST_B) });
    expect(pulled.body.sync_data.items).toEqual([]);
  });
});

describe('requests it refuses', () => {
  it.each([
    ['no token on the time route', 'GET', '/sync/time', undefined, 403],
    ['an unknown token on a sync route', 'POST', '/sync/sync', 'not-a-session', 403],
    ['an unknown token on the account route', 'GET', '/account/status', 'not-a-session', 401],
  ] as const)('%s', async (_name, method, path, token, status) => {
    // Sync and time routes answer 403 without a valid session, account routes 401.
    expect((await call(method, path, { token, json: method === 'POST' ? envelope(DIGEST_A) : undefined })).status).toBe(status);
  });

  it.each<[string, CallOptions]>([
    ['broken gzip', { raw: Buffer.from('not gzip at all'), gzip: false, headers: { 'Content-Encoding': 'gzip' } }],
    ['malformed JSON', { raw: Buffer.from('{"encryption_key_digest":') }],
    ['a missing sync_data', { json: { encryption_key_digest: DIGEST_A, session_id: 's', client_version: 'v' } }],
    ['an item id that is not hex', { json: envelope(DIGEST_A, [{ ...makeItem(), id: 'DROP TABLE' }]) }],
  ])('answers 400 for %s and keeps serving', async (_name, input) => {
    const { token } = await account();
    // The inputs fail at different stages: broken gzip while the body is read, malformed JSON
    // while it is parsed, the other two in the envelope schema. The malformed JSON is compressed
    // correctly, so it does get as far as the parser.
    expect((await call('POST', '/sync/sync', { token, ...input })).status).toBe(400);
    // The same token must still work, which shows that a bad request ends neither the session nor
    // the server.
    expect((await call('GET', '/sync/time', { token })).status).toBe(200);
  });
});

describe('test controls', () => {
  it('are served over HTTP only when asked for', async () => {
    const { email } = await account();
    expect((await call('POST', '/__control/active', { json: { email, active: false }, gzip: false })).status).toBe(200);
    expect(service.account(email)!.active).toBe(false);
    const plain = await startOrvoStandIn();
    try {
      // Sent without a body, which reads as null, so the 404 comes from the routing and not from a
      // parse error.
      const answer = await httpRequest({ method: 'POST', url: `${plain.url}/__control/active`, responseTimeoutMs: 2000, totalTimeoutMs: 2000, strictSSL: true });
      expect(answer.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
