// A note line as pieces of text and links, to be built as DOM nodes (never as markup).
import { shortenLink } from '../../util/text';

export type NoteSegment = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

const ONENOTE_LINK = /onenote:https:\/\/\S+/g;
const WEB_LINK = /"?[a-z0-9]+:\/\/\S+/g;
const SAFE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'onenote:']);

/** The link target, or null when its scheme is not one a click may open. */
export function safeHref(text: string): string | null {
  const href = text.replace(/</g, '%3C').replace(/>/g, '%3E').replace(/"/g, '%22');
  try {
    return SAFE_SCHEMES.has(new URL(href).protocol) ? href : null;
  } catch {
    return null;
  }
}

/** A line's pieces: onenote links when the line has one, else web links. */
export function linkSegments(text: string, shortenLinks = false): NoteSegment[] {
  ONENOTE_LINK.lastIndex = 0;
  const pattern = ONENOTE_LINK.test(text) ? ONENOTE_LINK : WEB_LINK;
  pattern.lastIndex = 0;
  const out: NoteSegment[] = [];
  let plain = '';
  let at = 0;
  for (const m of text.matchAll(pattern)) {
    let matched = m[0];
    let start = m.index;
    if (matched.startsWith('"')) {
      matched = matched.slice(1);
      start += 1;
    }
    plain += text.slice(at, start);
    at = start + matched.length;
    const href = safeHref(matched);
    if (!href) {
      plain += matched;
      continue;
    }
    if (plain !== '') out.push({ kind: 'text', text: plain });
    plain = '';
    out.push({ kind: 'link', href, text: shortenLinks ? shortenLink(matched) : matched });
  }
  plain += text.slice(at);
  if (plain !== '') out.push({ kind: 'text', text: plain });
  return out;
}

/** How many whitespace characters the text begins with. */
export function indentationOf(text: string): number {
  return /^\s*/.exec(text)![0].length;
}

export interface ToggleLine {
  index: number;
  rawText: string;
  text: string;
  isComplete: boolean;
}

/** The note after ticking (or unticking) one checklist line: trimmed, line feeds only. */
export function toggleChecklistLine(lines: readonly ToggleLine[], index: number): string {
  return lines
    .map((line) => (line.index === index ? (line.isComplete ? '- ' : 'x ') + line.text : line.rawText))
    .join('\n');
}
