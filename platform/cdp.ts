// A DevTools protocol client over the pipe Chromium opens with
// --remote-debugging-pipe (it reads fd 3, writes fd 4; messages end with NUL).
// No TCP port is opened, so no other local process can drive the browser.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

interface Pending {
  resolve(result: any): void;
  reject(error: Error): void;
}

export class CdpPipe extends EventEmitter {
  /**
   * Ids count up from 1 and are never reused on a connection, so a reply can match only the call
   * that sent it.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    // Decoding in the stream keeps a multi-byte character whole when its bytes arrive in two
    // chunks.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.shut());
    input.on('error', () => this.shut());
    output.on('error', () => this.shut());
  }

  send<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error('browser connection closed'));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      // The waiter is stored before the write, so no reply can arrive while its id is still
      // unknown.
      this.pending.set(id, { resolve, reject });
      this.output.write(message + '\0');
    });
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // Chunks need not line up with messages: with `A\0B\0C` in the buffer, A and B are handled now
    // and C waits for the next chunk.
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: any;
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      // A numeric id marks the reply to a `send`; a message without one but with a method goes out
      // as an event.
      if (typeof message.id === 'number') {
        const waiter = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error.message ?? 'protocol error'));
        else waiter?.resolve(message.result);
      } else if (typeof message.method === 'string') {
        this.emit('event', message.method, message.params ?? {}, message.sessionId);
      }
    }
  }

  private shut(): void {
    // An error and a close can both arrive for one connection; the flag lets `close` be emitted
    // once.
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.pending.values()) waiter.reject(new Error('browser connection closed'));
    this.pending.clear();
    this.emit('close');
  }
}
