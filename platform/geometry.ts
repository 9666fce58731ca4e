// Rectangles, points and displays in screen pixels, as the screen and the X server read them.
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  primary: boolean;
}
