// Where a menu opened at a point goes so that all of it stays inside the window.
export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

const MARGIN = 4;

function placeAxis(at: number, length: number, room: number): number {
  if (at + length <= room - MARGIN) return at;
  // Open towards the other side of the pointer when that fits, else against the far edge.
  if (at - length >= MARGIN) return at - length;
  return Math.max(MARGIN, room - MARGIN - length);
}

export function placeMenu(pointer: Point, menu: Size, window: Size): Point {
  return { x: placeAxis(pointer.x, menu.width, window.width), y: placeAxis(pointer.y, menu.height, window.height) };
}

/** The point a menu opens at: the pointer, or below the trigger when a key pressed it. */
export function menuAnchor(event: MouseEvent | KeyboardEvent | undefined, trigger: Element | null | undefined): Point {
  const fromPointer = event && 'clientX' in event && (event.clientX !== 0 || event.clientY !== 0 || event.detail !== 0);
  if (fromPointer) return { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY };
  const rect = trigger?.getBoundingClientRect();
  return rect ? { x: rect.left, y: rect.bottom } : { x: 0, y: 0 };
}
