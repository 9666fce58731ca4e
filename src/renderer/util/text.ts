// Small text helpers shared by several components.

/** The elements of all lists in order, each title kept at its first occurrence. */
export function uniqueByTitle<T extends { title?: unknown }>(...lists: (readonly T[] | null | undefined)[]): T[] {
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const list of lists) {
    if (!list) continue;
    for (const element of list) {
      if (seen.has(element.title)) continue;
      seen.add(element.title);
      out.push(element);
    }
  }
  return out;
}

export interface NoteLine {
  text: string;
  isSubtask: boolean;
  isComplete: boolean;
}

/** Checklist lines back into note text: "x " completed, "- " open, plain lines as they are. */
export function serializeNoteLines(lines: readonly NoteLine[] | null | undefined): string | undefined {
  if (!lines) return undefined;
  return lines.map((line) => (line.isSubtask ? (line.isComplete ? 'x ' : '- ') + line.text : line.text)).join('\n');
}

/** The last piece of a link's path, for display. */
export function shortenLink(link: string): string {
  const pieces = link.split('/');
  const last = pieces[pieces.length - 1]!;
  if (last !== '') return last.length > 55 ? `${last.slice(0, 50)}...` : last;
  return pieces[pieces.length - 2] ?? '';
}

/** One line of a note as `parseNoteLines` gives it. */
export interface ParsedNoteLine extends NoteLine {
  index: number;
  rawText: string;
  escapedText: string;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/** A note's lines; "x " and "- " lines are checklist entries ("x " done). */
export function parseNoteLines(note: string | null | undefined): ParsedNoteLine[] {
  if (!note) return [];
  const trimmed = note.trim();
  if (trimmed === '') return [];
  return trimmed.split(/\r?\n/).map((rawText, index) => {
    const isComplete = rawText.startsWith('x ');
    const isSubtask = isComplete || rawText.startsWith('- ');
    const text = isSubtask ? rawText.slice(2) : rawText;
    return { index, rawText, isComplete, isSubtask, text, escapedText: escapeHtml(text) };
  });
}
