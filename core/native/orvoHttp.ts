// HTTP(S) requests to the sync service: per-request certificate rule, an optional
// HTTP proxy with credentials (a CONNECT tunnel for https), two time limits.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import zlib from 'node:zlib';

export interface ProxySettings {
  host: string;
  port: number;
  username?: string;
  password?: string;
}

/** "[scheme://][user:password@]host:port" */
export function parseProxy(text: string): ProxySettings {
  let rest = text.trim();
  if (rest.startsWith('http')) {
    const slashes = rest.indexOf('//');
    if (slashes >= 0) rest = rest.slice(slashes + 2);
  }
  let username: string | undefined;
  let password: string | undefined;
  let hostPart = rest;
  if (rest.split('@').length === 2) {
    const [credentials, host] = rest.split('@') as [string, string];
    hostPart = host;
    const fields = credentials.split(':');
    username = fields[0];
    password = fields[1];
  }
  const colon = hostPart.indexOf(':');
  const host = colon >= 0 ? hostPart.slice(0, colon) : hostPart;
  const port = colon >= 0 ? Number.parseInt(hostPart.slice(colon + 1), 10) : Number.NaN;
  if (!host || !Number.isInteger(port) || port < 1 || port > 65535) throw new Error('Invalid proxy setting: expected host:port');
  const settings: ProxySettings = { host, port };
  if (username !== undefined) settings.username = username;
  if (password !== undefined) settings.password = password;
  return settings;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** The response must begin within this time. */
  responseTimeoutMs: number;
  /** The whole exchange must end within this time. */
  totalTimeoutMs: number;
  proxy?: string | null;
  strictSSL: boolean;
}

export interface HttpResponse {
  status: number;
  statusMessage: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const MAX_RESPONSE_BYTES = 256 * 1024 * 1024;

function timeoutError(what: string, ms: number): Error {
  return Object.assign(new Error(`${what} timeout of ${ms} ms exceeded`), { code: 'ETIMEDOUT' });
}

function proxyAuthorization(proxy: ProxySettings): Record<string, string> {
  if (proxy.username === undefined) return {};
  const token = Buffer.from(`${proxy.username}:${proxy.password ?? ''}`, 'utf8').toString('base64');
  return { 'Proxy-Authorization': `Basic ${token}` };
}

function readBody(res: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_RESPONSE_BYTES) {
        res.destroy(new Error('Response too large'));
        return;
      }
      chunks.push(chunk);
    });
    res.on('end', () => {
      const raw = Buffer.concat(chunks);
      if (!/gzip/i.test(String(res.headers['content-encoding'] ?? ''))) return resolve(raw);
      zlib.gunzip(raw, { maxOutputLength: MAX_RESPONSE_BYTES }, (error, out) => (error ? reject(error) : resolve(out)));
    });
    res.on('error', reject);
    res.on('aborted', () => reject(new Error('socket hang up')));
  });
}

export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const target = new URL(request.url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return Promise.reject(new Error(`Unsupported address: ${target.protocol}`));
  const isHttps = target.protocol === 'https:';
  const hostname = target.hostname.replace(/^\[|\]$/g, '');
  const port = Number(target.port || (isHttps ? 443 : 80));
  let proxy: ProxySettings | null = null;
  try {
    proxy = request.proxy ? parseProxy(request.proxy) : null;
  } catch (error) {
    return Promise.reject(error);
  }

  return new Promise<HttpResponse>((resolve, reject) => {
    const requests: http.ClientRequest[] = [];
    let settled = false;
    let responded = false;
    const finish = (error: Error | null, response?: HttpResponse) => {
      if (settled) return;
      settled = true;
      clearTimeout(responseTimer);
      clearTimeout(totalTimer);
      if (error) {
        for (const r of requests) r.destroy();
        reject(error);
      } else resolve(response!);
    };
    const responseTimer = setTimeout(() => {
      if (!responded) finish(timeoutError('Response', request.responseTimeoutMs));
    }, request.responseTimeoutMs);
    const totalTimer = setTimeout(() => finish(timeoutError('Request', request.totalTimeoutMs)), request.totalTimeoutMs);

    const headers: Record<string, string> = { ...request.headers, Connection: 'close' };
    if (request.body) headers['Content-Length'] = String(request.body.length);
    const tlsOptions = {
      rejectUnauthorized: request.strictSSL,
      ...(net.isIP(hostname) ? {} : { servername: hostname }),
    };

    const onResponse = (res: http.IncomingMessage) => {
      responded = true;
      clearTimeout(responseTimer);
      readBody(res).then(
        (body) => finish(null, { status: res.statusCode ?? 0, statusMessage: res.statusMessage ?? '', headers: res.headers, body }),
        (error: Error) => finish(error),
      );
    };
    const send = (req: http.ClientRequest) => {
      requests.push(req);
      req.on('response', onResponse);
      req.on('error', (error) => finish(error));
      req.end(request.body);
    };
    const path = `${target.pathname}${target.search}`;

    if (!proxy) {
      const options = { method: request.method, hostname, port, path, headers, agent: false as const };
      send(isHttps ? https.request({ ...options, ...tlsOptions }) : http.request(options));
      return;
    }

    if (!isHttps) {
      send(
        http.request({
          method: request.method,
          hostname: proxy.host,
          port: proxy.port,
          path: target.href,
          headers: { ...headers, Host: target.host, ...proxyAuthorization(proxy) },
          agent: false,
        }),
      );
      return;
    }

    const authority = `${net.isIPv6(hostname) ? `[${hostname}]` : hostname}:${port}`;
    const connect = http.request({
      method: 'CONNECT',
      hostname: proxy.host,
      port: proxy.port,
      path: authority,
      headers: { Host: authority, ...proxyAuthorization(proxy) },
      agent: false,
    });
    requests.push(connect);
    connect.on('error', (error) => finish(error));
    connect.on('connect', (res, socket) => {
      if (res.statusCode !== 200) {
        socket.destroy();
        const text = res.statusCode === 407 ? 'Proxy authentication required' : 'Proxy error';
        finish(new Error(`${text} (${res.statusCode})`));
        return;
      }
      if (settled) {
        socket.destroy();
        return;
      }
      send(
        https.request({
          method: request.method,
          hostname,
          port,
          path,
          headers,
          agent: false,
          ...tlsOptions,
          createConnection: () => tls.connect({ socket, ...tlsOptions }),
        }),
      );
    });
    connect.end();
  });
}
