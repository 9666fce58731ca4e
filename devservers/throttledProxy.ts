// A TCP relay for tests that passes bytes both ways at a fixed rate, as a
// slow link between two devices does.
import net from 'node:net';
import { close, listen } from './http';

export interface ThrottledProxy {
  port: number;
  close(): Promise<void>;
}

const SLICE_BYTES = 16 * 1024;

/** Writes what `from` sends to `to`, at most `bytesPerSecond`. */
function relay(from: net.Socket, to: net.Socket, bytesPerSecond: number): void {
  const queue: Buffer[] = [];
  let timer: NodeJS.Timeout | null = null;
  let ended = false;
  // Time one full slice takes at the wanted rate: at 65,536 bytes per second, 16,384 bytes take
  // 250 ms.
  const sliceMs = (SLICE_BYTES / bytesPerSecond) * 1000;
  const pump = () => {
    timer = null;
    let budget = SLICE_BYTES;
    // A 40,000-byte chunk leaves in turns of 16,384, 16,384 and 7,232 bytes; the unsent rest stays
    // at the head, which keeps the order.
    while (budget > 0 && queue.length > 0) {
      const head = queue[0]!;
      const part = head.subarray(0, budget);
      if (part.length === head.length) queue.shift();
      else queue[0] = head.subarray(budget);
      budget -= part.length;
      to.write(part);
    }
    if (queue.length > 0) timer = setTimeout(pump, sliceMs);
    else {
      // Reading resumes only once the queue is empty, which bounds the memory held and lets TCP
      // slow the sender.
      from.resume();
      if (ended) to.end();
    }
  };
  from.on('data', (chunk: Buffer) => {
    queue.push(chunk);
    from.pause();
    // The wait comes before the write, so even one byte is delayed by a full slice; a timer
    // already running is kept.
    timer ??= setTimeout(pump, sliceMs);
  });
  from.on('end', () => {
    ended = true;
    if (queue.length === 0 && timer === null) to.end();
  });
  const stop = () => {
    if (timer) clearTimeout(timer);
    from.destroy();
    to.destroy();
  };
  from.on('error', stop);
  from.on('close', () => {
    if (queue.length === 0) to.destroy();
  });
}

export async function startThrottledProxy(target: { host: string; port: number }, bytesPerSecond: number): Promise<ThrottledProxy> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((incoming) => {
    const outgoing = net.connect(target.port, target.host);
    for (const socket of [incoming, outgoing]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    // Each direction gets its own queue and timer, so neither uses up the other's rate.
    relay(incoming, outgoing, bytesPerSecond);
    relay(outgoing, incoming, bytesPerSecond);
  });
  const port = await listen(server, 0, '127.0.0.1');
  return {
    port,
    close: () => {
      // A net server finishes closing only after its connections end, so open ones are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      return close(server);
    },
  };
}
