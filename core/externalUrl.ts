// Which addresses the page may hand to the user's browser or mail program, and
// in what form: nothing that makes another program open or send a local file.
const WEB_SCHEMES = new Set(['http:', 'https:']);
const ONENOTE_PREFIX = 'onenote:';
// Mail programs take other fields too, some of them as files to attach.
const MAIL_FIELDS = new Set(['to', 'cc', 'bcc', 'subject', 'body', 'in-reply-to']);

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The mail address with only the plain message fields, each written anew. */
function mailtoWithoutAttachments(url: URL): string {
  const kept: string[] = [];
  for (const pair of url.search.slice(1).split('&')) {
    const eq = pair.indexOf('=');
    const name = decoded(eq < 0 ? pair : pair.slice(0, eq))?.toLowerCase();
    const value = decoded(eq < 0 ? '' : pair.slice(eq + 1));
    if (name !== undefined && value !== null && MAIL_FIELDS.has(name)) kept.push(`${name}=${encodeURIComponent(value)}`);
  }
  return `mailto:${url.pathname}${kept.length ? `?${kept.join('&')}` : ''}`;
}

/** A note-taking link, only when it wraps a web address. */
function onenoteOfWebAddress(url: URL): string | null {
  try {
    const inner = new URL(url.href.slice(ONENOTE_PREFIX.length));
    return inner.protocol === 'https:' ? `${ONENOTE_PREFIX}${inner.href}` : null;
  } catch {
    return null;
  }
}

/** The address as the external handler gets it, when its scheme is one it may have. */
export function externalUrlOf(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (WEB_SCHEMES.has(url.protocol)) return url.href;
  if (url.protocol === 'mailto:') return mailtoWithoutAttachments(url);
  if (url.protocol === ONENOTE_PREFIX) return onenoteOfWebAddress(url);
  return null;
}
