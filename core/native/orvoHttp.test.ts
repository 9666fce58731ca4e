import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestProxy, type TestProxy } from '../../devservers/connectProxy';
import { close, listen } from '../../devservers/http';
import { createSelfSignedCertificate } from '../../devservers/selfSignedCertificate';
import { httpRequest, parseProxy, type HttpRequest } from './orvoHttp';

describe('parseProxy', () => {
  it.each([
    ['scheme, credentials, host and port', 'http://user:pa55@proxy.local:3128', { host: 'proxy.local', port: 3128, username: 'user', password: 'pa55' }],
    ['host and port only', 'proxy.local:8080', { host: 'proxy.local', port: 8080 }],
    ['https scheme', 'https://10.0.0.1:8443', { host: '10.0.0.1', port: 8443 }],
    ['password ends at a second colon', 'u:p:extra@h:1', { host: 'h', port: 1, username: 'u', password: 'p' }],
    ['user without password', 'http://u@h:2', { host: 'h', port: 2, username: 'u' }],
    ['a trailing slash after the port', 'http://h:3128/', { host: 'h', port: 3128 }],
  ])('%s', (_name, text, expected) => {
    expect(parseProxy(text)).toEqual(expected);
  });

  it.each([['no port', 'proxy.local'], ['port out of range', 'h:70000'], ['empty', '']])('refuses %s', (_name, text) => {
    expect(() => parseProxy(text)).toThrow(/Invalid proxy/);
  });
});

describe('httpRequest', () => {
  let plain: http.Server;
  let secure: https.Server;
  let plainUrl: string;
  let secureUrl: string;
  let proxy: TestProxy;
  const seen: string[] = [];

  const answer = (req: http.IncomingMessage, res: http.ServerResponse) => {
    seen.push(`${req.method} ${req.url} auth=${req.headers.authorization ?? ''}`);
    if (req.url === '/silent') return; // never answers
    if (req.url === '/trickle') {
      res.writeHead(200);
      res.write('x');
      return; // never ends
    }
    if (req.url === '/gzip') {
      res.writeHead(200, { 'Content-Encoding': 'gzip' });
      res.end(zlib.gzipSync('{"zipped":true}'));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  };

  beforeAll(async () => {
    const tlsPair = createSelfSignedCertificate();
    plain = http.createServer(answer);
    secure = https.createServer(tlsPair, answer);
    plainUrl = `http://127.0.0.1:${await listen(plain, 0)}`;
    secureUrl = `https://127.0.0.1:${await listen(secure, 0)}`;
    proxy = await startTestProxy({ credentials: 'user:s3cret' });
  });

  afterAll(async () => {
    await proxy.close();
    await close(plain);
    await close(secure);
  });

  const request = (url: string, extra: Partial<HttpRequest> = {}) =>
    httpRequest({ method: 'GET', url, responseTimeoutMs: 2000, totalTimeoutMs: 4000, strictSSL: true, ...extra });

  it('refuses a self-signed certificate when strict and accepts it when relaxed', async () => {
    await expect(request(secureUrl + '/a')).rejects.toThrow(/certificate/i);
    const relaxed = await request(secureUrl + '/a', { strictSSL: false });
    expect(JSON.parse(relaxed.body.toString())).toEqual({ ok: true });
  });

  it.each([
    ['an https address through a CONNECT tunnel', () => secureUrl, 'CONNECT'],
    ['an http address forwarded', () => plainUrl, 'GET'],
  ])('sends %s with the proxy credentials', async (_name, base, method) => {
    const before = proxy.records().length;
    const response = await request(base() + '/through', {
      strictSSL: false,
      proxy: `http://user:s3cret@127.0.0.1:${proxy.port}`,
      headers: { Authorization: 'Bearer t0k' },
    });
    expect(response.status).toBe(200);
    const record = proxy.records()[before]!;
    expect(record).toMatchObject({ method, credentials: 'user:s3cret' });
    expect(record.target).toContain(new URL(base()).host);
    expect(seen).toContain('GET /through auth=Bearer t0k');
  });

  it('keeps certificate checks inside a tunnel', async () => {
    await expect(request(secureUrl + '/a', { proxy: `user:s3cret@127.0.0.1:${proxy.port}` })).rejects.toThrow(/certificate/i);
  });

  it('reports refused proxy credentials', async () => {
    await expect(request(secureUrl + '/a', { strictSSL: false, proxy: `user:wrong@127.0.0.1:${proxy.port}` })).rejects.toThrow(
      'Proxy authentication required (407)',
    );
  });

  it.each([
    ['no response begins', '/silent'],
    ['the response never ends', '/trickle'],
  ])('fails with a timeout when %s', async (_name, path) => {
    await expect(request(plainUrl + path, { responseTimeoutMs: 150, totalTimeoutMs: 450 })).rejects.toThrow(/timeout/);
  });

  it('decodes a gzip answer', async () => {
    const response = await request(plainUrl + '/gzip');
    expect(JSON.parse(response.body.toString())).toEqual({ zipped: true });
  });

  it('reports a refused connection with its code', async () => {
    const server = http.createServer();
    const port = await listen(server, 0);
    await close(server);
    await expect(request(`http://127.0.0.1:${port}/`)).rejects.toThrow(/ECONNREFUSED/);
  });
});
