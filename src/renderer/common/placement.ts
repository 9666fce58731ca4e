// Where a dialog stands: centred across, and at a fraction of the free height
// down the window (0 top, 0.5 centred, 1 bottom), moved by dragging its header.

export interface Placement {
  left: number;
  top: number;
}

export function placeDialog(viewport: { width: number; height: number }, box: { width: number; height: number }, pivotY: number, offset: Placement = { left: 0, top: 0 }): Placement {
  const freeX = Math.max(0, viewport.width - box.width);
  const freeY = Math.max(0, viewport.height - box.height);
  const left = clamp(freeX / 2 + offset.left, 0, freeX);
  const top = clamp(freeY * pivotY + offset.top, 0, freeY);
  return { left: Math.round(left), top: Math.round(top) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
