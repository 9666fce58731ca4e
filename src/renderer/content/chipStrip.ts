// A row's tag chips stand on one line; those that wrap past it are hidden behind a "+N" mark.
// One observer serves every row: a width change of any strip recounts only that strip.

interface Strip {
  more: HTMLElement;
}

const strips = new WeakMap<Element, Strip>();
let observer: ResizeObserver | null = null;
const pending = new Set<Element>();
let frame = 0;

/** The chips of a strip that wrapped past its first line, in their order. */
export function wrappedChips(strip: HTMLElement): HTMLElement[] {
  const chips = [...strip.children] as HTMLElement[];
  const firstTop = chips[0]?.offsetTop;
  return chips.filter((chip) => chip.offsetTop > firstTop!);
}

/** The mark's text and tooltip for the chips it stands for. */
export function moreMark(hidden: readonly string[]): { text: string; title: string } {
  return hidden.length === 0 ? { text: '', title: '' } : { text: `+${hidden.length}`, title: hidden.join(', ') };
}

function apply(more: HTMLElement, hidden: readonly string[]): void {
  const { text, title } = moreMark(hidden);
  if (more.textContent !== text) more.textContent = text;
  if (more.title !== title) more.title = title;
  more.hidden = hidden.length === 0;
}

function recount(targets: readonly Element[]): void {
  // Read every strip before writing any mark, so a thousand rows lay out once.
  const counted = targets.flatMap((target) => {
    const strip = strips.get(target);
    return strip ? [{ strip, hidden: wrappedChips(target as HTMLElement).map((chip) => chip.textContent ?? '') }] : [];
  });
  for (const { strip, hidden } of counted) apply(strip.more, hidden);
}

/** Starts (or keeps) watching a strip; called again after every render of its row. */
export function watchChipStrip(strip: HTMLElement, more: HTMLElement): void {
  const known = strips.get(strip);
  if (known) {
    known.more = more;
    recount([strip]);
    return;
  }
  strips.set(strip, { more });
  if (typeof ResizeObserver === 'undefined') return;
  // The marks are written a frame later: writing from the observer's own callback would resize
  // the strips it is reporting on, which the browser reports as an error.
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) pending.add(entry.target);
    frame ||= requestAnimationFrame(() => {
      frame = 0;
      const targets = [...pending];
      pending.clear();
      recount(targets);
    });
  });
  observer.observe(strip);
}

export function unwatchChipStrip(strip: HTMLElement | null | undefined): void {
  if (!strip || !strips.has(strip)) return;
  strips.delete(strip);
  pending.delete(strip);
  observer?.unobserve(strip);
}
