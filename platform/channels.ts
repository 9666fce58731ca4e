// The channel registry: one responder per exact channel name, and the dispatch
// of a page's request to it. A handler learns which window asked through
// `currentWindow()` (and as `this`).
import { AsyncLocalStorage } from 'node:async_hooks';
import type { PlatformWindow } from './windows';

export type ChannelHandler = (...args: any[]) => unknown;

export interface ChannelRegistry {
  handle(channel: string, handler: ChannelHandler): void;
  has(channel: string): boolean;
  list(): string[];
  get(channel: string): ChannelHandler | undefined;
}

export function createChannelRegistry(): ChannelRegistry {
  // A Map, so names such as "__proto__" or "constructor" are plain keys.
  const handlers = new Map<string, ChannelHandler>();
  return {
    handle(channel, handler) {
      if (typeof channel !== 'string' || channel === '') throw new Error('A channel needs a name');
      if (typeof handler !== 'function') throw new Error(`Handler for ${channel} is not a function`);
      if (handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
      handlers.set(channel, handler);
    },
    has: (channel) => handlers.has(channel),
    list: () => [...handlers.keys()],
    get: (channel) => handlers.get(channel),
  };
}

export const channels = createChannelRegistry();

const requestingWindow = new AsyncLocalStorage<PlatformWindow>();

/** The window whose page sent the request being handled, or undefined outside a request. */
export function currentWindow(): PlatformWindow | undefined {
  return requestingWindow.getStore();
}

export const UNKNOWN_CHANNEL = 'Unknown channel';

/** A piece of JSON text, as a string or as its UTF-8 bytes. */
export type JsonPart = string | Uint8Array;

/**
 * A result that is JSON text already: it goes into the response as it is, not written again.
 * Its text may come in parts, some of them bytes (read by other threads as bytes), which a
 * large response sends on as bytes without making one string of them.
 */
export class JsonText {
  readonly parts: readonly JsonPart[];
  private joined: string | undefined;

  constructor(text: string | readonly JsonPart[]) {
    this.parts = typeof text === 'string' ? [text] : text;
  }

  get text(): string {
    this.joined ??= this.parts.map((part) => (typeof part === 'string' ? part : Buffer.from(part.buffer, part.byteOffset, part.byteLength).toString('utf8'))).join('');
    return this.joined;
  }

  /** At least the length of the text, in bytes for the parts that are bytes. */
  get size(): number {
    return this.parts.reduce((n, part) => n + (typeof part === 'string' ? part.length : part.byteLength), 0);
  }

  /** Wherever it is written as JSON by other means, it stands for what it holds. */
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/** A handler's result given as JSON text, typed as what that text holds. */
export function passThroughJson<T>(text: string | readonly JsonPart[]): T {
  return new JsonText(text) as unknown as T;
}

function resultHead(id: number | string): string {
  return `{"t":"res","id":${JSON.stringify(id)},"ok":true,"result":`;
}

/** The text of a response: a `JsonText` result is spliced in whole. */
export function serialiseResponse(response: ChannelResponse): string {
  if (response.ok && response.result instanceof JsonText) return `${resultHead(response.id)}${response.result.text}}`;
  return JSON.stringify(response);
}

/** A response of a `JsonText` result as UTF-8 bytes, its parts copied once and never joined as text. */
export function serialisedResultBytes(id: number | string, result: JsonText): Buffer {
  const parts = [resultHead(id), ...result.parts, '}'];
  return Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : part)));
}

export interface ChannelRequest {
  t: 'req';
  id: number | string;
  ch: string;
  args: unknown[];
}

export type ChannelResponse =
  | { t: 'res'; id: number | string; ok: true; result: unknown }
  | { t: 'res'; id: number | string; ok: false; error: string };

/** A request as the page sent it, or null when it is not one we accept. */
export function parseRequest(value: unknown): ChannelRequest | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { t, id, ch, args } = value as Record<string, unknown>;
  if (t !== 'req') return null;
  const idOk = (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id.length > 0 && id.length <= 64);
  if (!idOk) return null;
  if (typeof ch !== 'string' || ch.length === 0 || ch.length > 256) return null;
  if (args !== undefined && !Array.isArray(args)) return null;
  return { t, id: id as number | string, ch, args: (args as unknown[] | undefined) ?? [] };
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function dispatchRequest(registry: ChannelRegistry, window: PlatformWindow, request: ChannelRequest): Promise<ChannelResponse> {
  const { id, ch, args } = request;
  const handler = registry.get(ch);
  if (!handler) return { t: 'res', id, ok: false, error: UNKNOWN_CHANNEL };
  try {
    const result = await requestingWindow.run(window, () => handler.apply(window, args));
    return { t: 'res', id, ok: true, result };
  } catch (error) {
    return { t: 'res', id, ok: false, error: failureMessage(error) };
  }
}
