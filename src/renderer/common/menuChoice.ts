/**
 * Describes one menu entry by id, title, order and optional separator.
 */
export interface MenuChoice {
  id: string | number;
  title: string;
  order: number;
  separatorAfter?: boolean;
}
