// One option of a drop-down or context menu, and the rules every menu shows its options by.
export type MenuOptionId = string | number | null;

export interface MenuOption {
  id: MenuOptionId;
  title: string;
  order: number;
  /** A separator line under the option. */
  split?: boolean;
  /** A shortcut hint at the right end of the row (display only). */
  key?: string;
  /** A swatch of the colour whose 24-bit value is the id. */
  color?: boolean;
  /** Not shown. */
  disabled?: boolean;
  /** Shown only in development mode, by the content pane's menus. */
  debugOnly?: boolean;
}

/** What every option menu is given by its owner. */
export interface MenuProps {
  name?: string;
  options: MenuOption[];
  noState?: boolean;
  hasShortcuts?: boolean;
}

export interface ShownOptionsRules {
  /** When false, options marked `debugOnly` are dropped; when absent they stay. */
  devMode?: boolean;
}

/** The options a menu draws: without the disabled ones, in ascending `order` (stable for equal orders). */
export function shownOptions(options: readonly MenuOption[], rules: ShownOptionsRules = {}): MenuOption[] {
  return options
    .filter((o) => !o.disabled && !(rules.devMode === false && o.debugOnly))
    .map((option, index) => ({ option, index }))
    .sort((a, b) => a.option.order - b.option.order || a.index - b.index)
    .map((entry) => entry.option);
}

/** The tick rule of the shell's menus: same type and value. */
export function isIdenticalChoice(option: MenuOption, selected: unknown): boolean {
  return option.id === selected;
}

/** The tick rule of the content pane's menus: "None" (a null id) also stands for an empty value. */
export function isMarkedChoice(option: MenuOption, marked: unknown): boolean {
  if (option.id === null) return marked === null || marked === undefined || marked === '';
  return option.id === marked;
}
