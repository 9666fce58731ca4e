// Small caches for the date engine. They are bounded, and their keys carry the
// zone so a change of the device's time zone never serves dates of the old one.

export class BoundedMemo<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly maxEntries: number) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: V): void {
    if (this.entries.size >= this.maxEntries && !this.entries.has(key)) {
      // Drop the oldest entry; Map keeps insertion order.
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Identifies the current time zone by its offsets now, in January and in July
 * (which tells zones with and without summer time apart).
 */
export function zoneKey(nowMs: number = Date.now()): string {
  const year = new Date(nowMs).getFullYear();
  return `${new Date(nowMs).getTimezoneOffset()}/${new Date(year, 0, 1).getTimezoneOffset()}/${new Date(year, 6, 1).getTimezoneOffset()}`;
}
