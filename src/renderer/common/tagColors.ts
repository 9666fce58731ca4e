// The tag colour table, the chip colour rule and the colour helpers every chip and colour menu uses.
import type { MenuOption } from './menuOption';

export interface TagColour {
  title: string;
  value: number | null;
  order: number;
  className: string | null;
}

export const TAG_COLOURS: readonly TagColour[] = [
  { title: 'None', value: null, order: 0, className: null },
  { title: 'Red', value: 16739166, order: 1, className: 'red' },
  { title: 'Orange', value: 16752189, order: 10, className: 'orange' },
  { title: 'Yellow', value: 13815622, order: 20, className: 'yellow' },
  { title: 'Green', value: 6337352, order: 30, className: 'green' },
  { title: 'Cyan', value: 5095621, order: 40, className: 'cyan' },
  { title: 'Blue', value: 8370431, order: 45, className: 'blue' },
  { title: 'Purple', value: 13074431, order: 50, className: 'purple' },
];

/** The options of every colour menu: the id is the colour, null for "None". */
export function tagColourOptions(): MenuOption[] {
  return TAG_COLOURS.map((c) => ({ id: c.value, title: c.title, order: c.order, color: c.value !== null }));
}

/** Six lower-case hexadecimal digits (the caller prefixes "#"). */
export function colorToHex(value: number): string {
  return value.toString(16).padStart(6, '0').slice(-6);
}

export function rgbaCss(red: number, green: number, blue: number, opacity: number): string {
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/** The table's class name for the tag's exact colour; null for no colour or one outside the table. */
export function colorClassName(tag: { color?: number | null }): string | null {
  if (tag.color === null || tag.color === undefined) return null;
  return TAG_COLOURS.find((c) => c.value === tag.color)?.className ?? null;
}

export interface ChipColours {
  borderColor: string;
  backgroundColor: string;
}

/** A chip's border and background in the window's light or dark look; colours outside the table look uncoloured. */
export function chipColours(color: number | null | undefined, dark: boolean): ChipColours {
  const known = colorClassName({ color }) !== null;
  if (!known) return dark ? { borderColor: '#888888', backgroundColor: '#333333' } : { borderColor: '#dedede', backgroundColor: '#fafafa' };
  const value = color as number;
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  return dark
    ? { borderColor: rgbaCss(r, g, b, 0.5), backgroundColor: rgbaCss(r, g, b, 0.18) }
    : { borderColor: `#${colorToHex(value)}`, backgroundColor: rgbaCss(r, g, b, 0.1) };
}
