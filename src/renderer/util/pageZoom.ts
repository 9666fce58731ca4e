// The page zooms with CSS zoom on its root element: the window's inner size stays the same while
// every length inside the page grows, so a dialog measures the window in the page's own pixels.

export function pageZoom(doc: Document = document): number {
  const zoom = Number(getComputedStyle(doc.documentElement).zoom);
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

/** The window's inner size in the page's pixels, under the current zoom. */
export function zoomedViewport(win: Window = window): { width: number; height: number } {
  const zoom = pageZoom(win.document);
  return { width: win.innerWidth / zoom, height: win.innerHeight / zoom };
}

/** Calls back when the window is resized or the page's zoom changes; returns the way to stop. */
export function onViewportChange(callback: () => void, win: Window = window): () => void {
  win.addEventListener('resize', callback);
  const observer = typeof MutationObserver === 'undefined' ? null : new MutationObserver(callback);
  observer?.observe(win.document.documentElement, { attributes: true, attributeFilter: ['style'] });
  return () => {
    win.removeEventListener('resize', callback);
    observer?.disconnect();
  };
}
