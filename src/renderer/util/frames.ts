// Waits that let the page paint and take input between slices of work.

/** After the tasks already queued, input and a frame included. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** After the next frame is painted (or a tenth of a second, for a page that paints none while hidden). */
export function afterNextPaint(): Promise<void> {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => number }).requestAnimationFrame;
  if (!frame) return nextTask();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    frame(() => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    });
  });
}
