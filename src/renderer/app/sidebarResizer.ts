// The sidebar's resize handle: a 3 px strip outside the root, dragged by pointer events.
import { watch } from 'vue';
import { updateSidebarChromeVisibility } from '../view/sidebarChrome';
import { clampToLimit, handleLimit } from './frameLayout';
import type { LayoutSettings } from './frameLayout';

/**
 * A drag writes `sidebarWidth` and a Vue watcher reads it back to move the handle, so the object
 * passed in has to be reactive. With a plain object the handle would stay where it was first
 * placed.
 */
export interface ResizableRoot {
  sidebarWidth: number;
  isDarwinPlatform: boolean;
  readonly layoutSettings: LayoutSettings;
  readonly context: { applicationState: { updateSidebarWidth(width: number): void } };
}

export function initSidebarResizer(root: ResizableRoot, handle: HTMLElement, win: Window): () => void {
  const settings = root.layoutSettings;
  let limit = handleLimit(settings, win.innerWidth);
  const place = (x: number) => {
    handle.style.left = `${x}px`;
    handle.style.top = `${settings.topbarHeight}px`;
  };
  const show = (width: number) => {
    place(width);
    updateSidebarChromeVisibility(width, root.isDarwinPlatform);
  };
  // The watcher set up below is not immediate, so this call gives the handle its first position.
  show(settings.sidebarDefaultWidth);

  let drag: { pointerId: number; offset: number } | undefined;
  const onDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // The offset keeps the grabbed point under the pointer: a press at x 242 on a 240 px sidebar
    // stores 2, and a move to x 300 then asks for 298 before clamping.
    drag = { pointerId: event.pointerId, offset: event.clientX - root.sidebarWidth };
    handle.setPointerCapture?.(event.pointerId);
    handle.classList.add('dragging');
  };
  const onMove = (event: PointerEvent) => {
    // Events from a second pointer are ignored until the one that began the drag ends it.
    if (!drag || event.pointerId !== drag.pointerId) return;
    root.sidebarWidth = clampToLimit(event.clientX - drag.offset, limit);
  };
  const onUp = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    drag = undefined;
    handle.classList.remove('dragging');
    handle.releasePointerCapture?.(event.pointerId);
    // The width is handed over once per drag, not on each move. A cancelled pointer takes this
    // path too, so it keeps the width reached so far.
    root.context.applicationState.updateSidebarWidth(root.sidebarWidth);
  };
  // A narrower window lowers the limit; the sidebar keeps its width until dragged again.
  const onResize = () => {
    limit = handleLimit(settings, win.innerWidth);
  };
  handle.addEventListener('pointerdown', onDown);
  handle.addEventListener('pointermove', onMove);
  handle.addEventListener('pointerup', onUp);
  handle.addEventListener('pointercancel', onUp);
  win.addEventListener('resize', onResize);
  const stopWatch = watch(() => root.sidebarWidth, show);
  return () => {
    stopWatch();
    handle.removeEventListener('pointerdown', onDown);
    handle.removeEventListener('pointermove', onMove);
    handle.removeEventListener('pointerup', onUp);
    handle.removeEventListener('pointercancel', onUp);
    win.removeEventListener('resize', onResize);
  };
}
