// A small HTTP proxy for tests: CONNECT tunnels and plain forwarding, with
// optional Basic credentials, recording what passed through it.
import http from 'node:http';
import net from 'node:net';
import { close, listen } from './http';

export interface ProxyRecord {
  method: string;
  target: string;
  /** user:password from Proxy-Authorization, when given. */
  credentials: string | null;
}

export interface TestProxy {
  url: string;
  port: number;
  records(): ProxyRecord[];
  close(): Promise<void>;
}

/**
 * Decodes the header's base64 part: "Basic dTpw" gives "u:p". A missing header, another scheme or
 * a differently cased "basic" gives null.
 */
function credentialsOf(req: http.IncomingMessage): string | null {
  const match = /^Basic (\S+)$/.exec(req.headers['proxy-authorization'] ?? '');
  return match ? Buffer.from(match[1]!, 'base64').toString('utf8') : null;
}

export async function startTestProxy(options: { credentials?: string } = {}): Promise<TestProxy> {
  const records: ProxyRecord[] = [];
  const sockets = new Set<net.Socket>();
  // Without configured credentials every request passes; otherwise the decoded text must be equal
  // as a whole.
  const allowed = (req: http.IncomingMessage) => options.credentials === undefined || credentialsOf(req) === options.credentials;

  const server = http.createServer((req, res) => {
    // Recorded before the credentials are checked, so refused requests show up in records() too.
    records.push({ method: req.method ?? '', target: req.url ?? '', credentials: credentialsOf(req) });
    if (!allowed(req)) {
      res.writeHead(407, { 'Proxy-Authenticate': 'Basic realm="test"' });
      res.end();
      return;
    }
    // A client sends a proxy the absolute URL in the request line, and the host and port to
    // connect to come from there.
    const target = new URL(req.url ?? '');
    const headers = { ...req.headers };
    // These credentials are meant for the proxy alone, so they are taken out of the copied headers
    // before forwarding.
    delete headers['proxy-authorization'];
    const upstream = http.request(
      { hostname: target.hostname, port: target.port, path: target.pathname + target.search, method: req.method, headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });

  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    records.push({ method: 'CONNECT', target: req.url ?? '', credentials: credentialsOf(req) });
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    if (!allowed(req)) {
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="test"\r\n\r\n');
      return;
    }
    const [host, port] = (req.url ?? '').split(':');
    const upstream = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // The head holds tunnel bytes that arrived together with the CONNECT request. They go out
      // before piping starts, or the target would miss the beginning of the stream.
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
  });

  const port = await listen(server, 0);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    records: () => [...records],
    close: async () => {
      // The HTTP server stops managing a socket once it is a tunnel, yet its close waits for open
      // connections. Tunnels are therefore destroyed first.
      for (const socket of sockets) socket.destroy();
      await close(server);
    },
  };
}
