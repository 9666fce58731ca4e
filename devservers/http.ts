// Small HTTP helpers shared by the stand-in servers.
import type http from 'node:http';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY_BYTES = 50 * 1024 * 1024;
const MAX_INFLATED_BYTES = 200 * 1024 * 1024;

/**
 * Collects the body and undoes gzip. The first limit counts the bytes as received, the second the
 * bytes after inflating, so a small body cannot expand without bound.
 */
export function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Rejecting comes before destroying the request: the first settlement of a promise counts,
        // so a later error event cannot replace the 413.
        reject(new HttpError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const encoding = String(req.headers['content-encoding'] ?? '').toLowerCase();
      if (encoding === '' || encoding === 'identity') return resolve(raw);
      if (encoding !== 'gzip') return reject(new HttpError(415, 'unsupported content encoding'));
      zlib.gunzip(raw, { maxOutputLength: MAX_INFLATED_BYTES }, (error, out) =>
        error ? reject(new HttpError(400, 'bad gzip body')) : resolve(out),
      );
    });
    req.on('error', reject);
  });
}

/**
 * An empty body gives null and no error. The body is read outside the try, so the 413, 415 and
 * gzip errors keep their own status.
 */
export async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const body = await readBody(req);
  if (body.length === 0) return null;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'malformed JSON');
  }
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  // An undefined body is sent as null, because JSON.stringify(undefined) gives no text. The length
  // is counted in bytes: "é" is one character but two bytes.
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function bearerToken(req: http.IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  return match ? match[1]! : null;
}

/**
 * Resolves to the port really bound, which matters for port 0, where the system picks one. The
 * error listener is removed on success, so it does not swallow later server errors.
 */
export function listen(server: net.Server, port: number, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function close(server: net.Server): Promise<void> {
  return new Promise((resolve) => {
    // Only HTTP servers have this method, hence the optional call. Idle keep-alive connections
    // could otherwise hold back the callback of close().
    (server as Partial<http.Server>).closeAllConnections?.();
    server.close(() => resolve());
  });
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
