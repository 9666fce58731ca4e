// Ties the drag events of the bus to the drag guard and the sync lock. Every
// way a drag can end (drop, cancel, the dragging part going away) goes through
// `end`, which always releases both.
import { DragAndDropEnded, DragAndDropStarted, type PageBus } from './pageEvents';
import type { DragGuard } from './dragGuard';
import { logError } from '../util/log';

export interface DragSyncLock {
  lockBeforeDnd(): unknown;
  unlockAfterDnd(): unknown;
}

export interface DragHold {
  start(): void;
  /** Unlocks sync, then applies what was held back. Does nothing when no drag is held. */
  end(): void;
  /** Stops listening; a drag still held is ended first. */
  dispose(): void;
}

function callQuietly(event: string, operation: () => unknown): void {
  try {
    const result = operation();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => logError('DragHold', `${event} error=${String(error)}`));
    }
  } catch (error) {
    logError('DragHold', `${event} error=${String(error)}`);
  }
}

export function bindDragHold(
  bus: PageBus,
  guard: DragGuard,
  sync: DragSyncLock,
  flush: (ids: string[]) => void,
): DragHold {
  let held = false;
  const start = () => {
    if (held) return;
    held = true;
    guard.onDragStart();
    callQuietly('drag_lock_failed', () => sync.lockBeforeDnd());
  };
  const end = () => {
    if (!held) return;
    held = false;
    callQuietly('drag_unlock_failed', () => sync.unlockAfterDnd());
    guard.onDragEnd(flush);
  };
  bus.on(DragAndDropStarted, start);
  bus.on(DragAndDropEnded, end);
  return {
    start,
    end,
    dispose() {
      bus.off(DragAndDropStarted, start);
      bus.off(DragAndDropEnded, end);
      end();
    },
  };
}
