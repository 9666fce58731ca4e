// Files of the built pages: path checks, content types and the bridge tag that
// every page gets first in its head.
import fs from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Encoded dots, slashes, backslashes and NUL have no business in our asset names.
const SUSPICIOUS_ENCODING = /%(2e|2f|5c|00)/i;

/** The path's segments when it is a plain path of ours, or null (traversal, odd encodings). */
export function staticSegments(rawPathname: string): string[] | null {
  if (!rawPathname.startsWith('/') || SUSPICIOUS_ENCODING.test(rawPathname)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').slice(1);
  if (segments.some((s, i) => s === '..' || s === '.' || (s === '' && i !== segments.length - 1))) return null;
  return segments;
}

/** The file those segments name under `root` (a realpath), or null when it is missing or lies outside. */
export function locateStaticFile(root: string, segments: string[]): string | null {
  let candidate = path.join(root, ...segments);
  try {
    if (fs.statSync(candidate).isDirectory()) candidate = path.join(candidate, 'index.html');
    // Links may point anywhere; only what really lies inside the root is served.
    const real = fs.realpathSync(candidate);
    if (!real.startsWith(root + path.sep)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

export const BRIDGE_PATH = '/__bridge.js';
const BRIDGE_TAG = `<script src="${BRIDGE_PATH}"></script>`;

/** Puts the bridge script first in the head, so `ipcApi` exists before the page's own code. */
export function injectBridge(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + BRIDGE_TAG + html.slice(head.index + head[0].length);
  const htmlTag = /<html(\s[^>]*)?>/i.exec(html);
  if (htmlTag) {
    const at = htmlTag.index + htmlTag[0].length;
    return `${html.slice(0, at)}<head>${BRIDGE_TAG}</head>${html.slice(at)}`;
  }
  return `<head>${BRIDGE_TAG}</head>${html}`;
}
