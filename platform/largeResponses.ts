// Responses too large for the channel socket, held for the one fetch of their window's page.
import crypto from 'node:crypto';
import type { PageName } from './pageAuth';

/** A response not fetched by then is dropped (its page is gone or was reloaded). */
export const LARGE_RESPONSE_TTL_MS = 60_000;

interface Held {
  windowId: number;
  page: PageName;
  body: Buffer;
  timer: ReturnType<typeof setTimeout>;
}

export interface LargeResponses {
  /** Holds a response's text for the window; the token is what the socket carries instead. */
  hold(windowId: number, page: PageName, text: string | Buffer): string;
  /** The window and page a held response is for, without taking it. */
  ownerOf(token: string): { windowId: number; page: PageName } | null;
  /** The text as UTF-8, once: a second take of the same token finds nothing. */
  take(token: string): Buffer | null;
  forgetWindow(windowId: number): void;
}

export function createLargeResponses(ttlMs = LARGE_RESPONSE_TTL_MS): LargeResponses {
  const held = new Map<string, Held>();
  const drop = (token: string) => {
    const entry = held.get(token);
    if (!entry) return;
    clearTimeout(entry.timer);
    held.delete(token);
  };
  return {
    hold(windowId, page, text) {
      const token = crypto.randomBytes(32).toString('base64url');
      const timer = setTimeout(() => held.delete(token), ttlMs);
      timer.unref?.();
      // Held as bytes, as it will be sent: the text itself can go at once.
      held.set(token, { windowId, page, body: typeof text === 'string' ? Buffer.from(text, 'utf8') : text, timer });
      return token;
    },
    ownerOf(token) {
      const entry = held.get(token);
      return entry ? { windowId: entry.windowId, page: entry.page } : null;
    },
    take(token) {
      const entry = held.get(token);
      if (!entry) return null;
      drop(token);
      return entry.body;
    },
    forgetWindow(windowId) {
      for (const [token, entry] of held) if (entry.windowId === windowId) drop(token);
    },
  };
}
