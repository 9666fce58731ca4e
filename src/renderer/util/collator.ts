// One collator for every title comparison on the page: building one is costly,
// and sorting 100,000 titles must not build one per comparison.
export const titleCollator = new Intl.Collator();

/** A text field as read by ordering and search: anything but a text reads as "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function compareTitles(a: unknown, b: unknown): number {
  return titleCollator.compare(textOf(a).toUpperCase(), textOf(b).toUpperCase());
}
