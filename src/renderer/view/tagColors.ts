// The seven tag colours, the colour menu's options and how a chip is drawn in light and dark windows.

export interface TagColor {
  title: string;
  value: number | null;
  order: number;
  className: string | null;
}

export const TAG_COLORS: readonly TagColor[] = [
  { title: 'None', value: null, order: 0, className: null },
  { title: 'Red', value: 16739166, order: 1, className: 'red' },
  { title: 'Orange', value: 16752189, order: 10, className: 'orange' },
  { title: 'Yellow', value: 13815622, order: 20, className: 'yellow' },
  { title: 'Green', value: 6337352, order: 30, className: 'green' },
  { title: 'Cyan', value: 5095621, order: 40, className: 'cyan' },
  { title: 'Blue', value: 8370431, order: 45, className: 'blue' },
  { title: 'Purple', value: 13074431, order: 50, className: 'purple' },
];

export interface ColorMenuOption {
  id: number | null;
  title: string;
  order: number;
  color: boolean;
}

export function colorMenuOptions(): ColorMenuOption[] {
  return [...TAG_COLORS]
    .sort((a, b) => a.order - b.order)
    .map((c) => ({ id: c.value, title: c.title, order: c.order, color: c.value !== null }));
}

export function colorToHex(value: number): string {
  return value.toString(16).padStart(6, '0').slice(-6);
}

export function rgbaCss(red: number, green: number, blue: number, opacity: number): string {
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

function knownColor(color: number | null | undefined): TagColor | undefined {
  return color == null ? undefined : TAG_COLORS.find((c) => c.value === color);
}

/** The class of the tag's colour; none for no colour and for values outside the table. */
export function colorClassName(tag: { color?: number | null }): string | null {
  return knownColor(tag.color)?.className ?? null;
}

export interface ChipColors {
  border: string;
  background: string;
}

/** A chip's border and background; a colour outside the table draws as no colour. */
export function chipColors(color: number | null | undefined, dark: boolean): ChipColors {
  const known = knownColor(color);
  if (!known || known.value === null) return dark ? { border: '#888888', background: '#333333' } : { border: '#dedede', background: '#fafafa' };
  const v = known.value;
  const [r, g, b] = [(v >> 16) & 255, (v >> 8) & 255, v & 255];
  return dark
    ? { border: rgbaCss(r, g, b, 0.5), background: rgbaCss(r, g, b, 0.18) }
    : { border: `#${colorToHex(v)}`, background: rgbaCss(r, g, b, 0.1) };
}

/** CSS custom properties carrying both looks; the stylesheet picks one by the colour scheme. */
export function chipStyle(color: number | null | undefined): Record<string, string> {
  const light = chipColors(color, false);
  const dark = chipColors(color, true);
  return {
    '--chip-border': light.border,
    '--chip-bg': light.background,
    '--chip-border-dark': dark.border,
    '--chip-bg-dark': dark.background,
  };
}
