// Holds back the core's events while rows are being dragged, so the rows under
// the pointer keep their identity; releases them in arrival order at drag end.
type Entry = { kind: 'callback'; run: () => void } | { kind: 'ids'; ids: readonly string[] };

export class DragGuard {
  isDragging = false;
  private queue: Entry[] = [];

  onDragStart(): void {
    this.isDragging = true;
  }

  defer(callback: () => void): void {
    if (this.isDragging) this.queue.push({ kind: 'callback', run: callback });
    else callback();
  }

  /** Queues saved item ids while dragging; false when no drag is in progress. */
  deferItemIds(ids: readonly string[]): boolean {
    if (!this.isDragging) return false;
    this.queue.push({ kind: 'ids', ids: [...ids] });
    return true;
  }

  /** Ends the hold and replays the queue; each run of id batches reaches `flush` once, merged. */
  onDragEnd(flush: (ids: string[]) => void): void {
    this.isDragging = false;
    const pending = this.queue;
    this.queue = [];
    let batch: string[] | null = null;
    let seen = new Set<string>();
    const flushBatch = () => {
      if (batch) {
        try {
          flush(batch);
        } catch (error) {
          console.error('DragGuard: flush of held item ids threw', error);
        }
      }
      batch = null;
      seen = new Set();
    };
    for (const entry of pending) {
      if (entry.kind === 'ids') {
        batch ??= [];
        for (const id of entry.ids) {
          if (seen.has(id)) continue;
          seen.add(id);
          batch.push(id);
        }
        continue;
      }
      flushBatch();
      try {
        entry.run();
      } catch (error) {
        console.error('DragGuard: deferred callback threw during flush', error);
      }
    }
    flushBatch();
  }
}
