// Who may load pages and open channels. Each launch makes a random secret; a
// window's address carries a one-time ticket, exchanged for a cookie that names
// the window and is signed with the secret. A cookie reaches every port of
// 127.0.0.1, so the channel socket also wants the window's own secret, which
// travels in the address's fragment and is kept by the page for its origin
// alone. None of them is ever logged.
import crypto from 'node:crypto';

export type PageName = 'main' | 'quickCapture';

export const PAGE_PATHS: Record<PageName, string> = {
  main: '/index.html',
  quickCapture: '/quickCapture/index.html',
};

const PAGE_ALIASES: Record<string, PageName> = {
  '/': 'main',
  '/index.html': 'main',
  '/quickCapture': 'quickCapture',
  '/quickCapture/': 'quickCapture',
  '/quickCapture/index.html': 'quickCapture',
};

export function pageForPath(pathname: string): PageName | undefined {
  return Object.hasOwn(PAGE_ALIASES, pathname) ? PAGE_ALIASES[pathname] : undefined;
}

/**
 * One cookie per page and per page host: a browser keeps cookies per host, not
 * per port, so without the port another instance's window would replace ours.
 */
export function cookieName(page: PageName, port: number): string {
  return `pellam_${page}_${port}`;
}

/** Every value of each cookie name: any server of 127.0.0.1 may have set one more of the same name. */
export function parseCookies(header: string | undefined): Map<string, string[]> {
  const cookies = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (!name) continue;
    const values = cookies.get(name) ?? [];
    values.push(part.slice(eq + 1).trim());
    cookies.set(name, values);
  }
  return cookies;
}

interface Ticket {
  windowId: number;
  page: PageName;
}

export interface PageAuth {
  /** The window's outstanding ticket, made when it has none. */
  ticketFor(windowId: number, page: PageName): string;
  /** Uses up a ticket for that page; the window it was made for, or null. */
  redeemTicket(ticket: string, page: PageName): number | null;
  cookieValue(windowId: number, page: PageName): string;
  /** The window a cookie of that page names, when its signature is ours. */
  windowFromCookie(value: string | undefined, page: PageName): number | null;
  /** What the page proves in its socket's first message. */
  socketSecret(windowId: number, page: PageName): string;
  socketSecretMatches(windowId: number, page: PageName, given: unknown): boolean;
  forgetWindow(windowId: number): void;
}

/** Compares a secret in constant time. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export function createPageAuth(secret: Buffer = crypto.randomBytes(32)): PageAuth {
  const tickets = new Map<string, Ticket>();
  const outstanding = new Map<number, string>();

  const sign = (windowId: number, page: PageName, purpose = 'window') =>
    crypto.createHmac('sha256', secret).update(`${purpose}:${windowId}:${page}`).digest('base64url');

  return {
    ticketFor(windowId, page) {
      const existing = outstanding.get(windowId);
      if (existing && tickets.get(existing)?.page === page) return existing;
      const ticket = crypto.randomBytes(32).toString('base64url');
      tickets.set(ticket, { windowId, page });
      outstanding.set(windowId, ticket);
      return ticket;
    },
    redeemTicket(ticket, page) {
      const found = tickets.get(ticket);
      if (!found || found.page !== page) return null;
      tickets.delete(ticket);
      if (outstanding.get(found.windowId) === ticket) outstanding.delete(found.windowId);
      return found.windowId;
    },
    cookieValue(windowId, page) {
      return `${windowId}.${sign(windowId, page)}`;
    },
    windowFromCookie(value, page) {
      const match = /^([1-9][0-9]{0,8})\.([A-Za-z0-9_-]{43})$/.exec(value ?? '');
      if (!match) return null;
      const windowId = Number(match[1]);
      return sameSecret(match[2]!, sign(windowId, page)) ? windowId : null;
    },
    socketSecret(windowId, page) {
      return sign(windowId, page, 'socket');
    },
    socketSecretMatches(windowId, page, given) {
      return sameSecret(given, sign(windowId, page, 'socket'));
    },
    forgetWindow(windowId) {
      const ticket = outstanding.get(windowId);
      if (ticket) tickets.delete(ticket);
      outstanding.delete(windowId);
    },
  };
}
