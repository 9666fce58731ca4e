// A long group's row keys and height guesses, kept from one list to the next. The row window
// asks every row's key and guess after each change of the list (tens of thousands of rows with
// a group shown whole), and again when a new row is measured; reading each record's fields
// every time cost more than the rest of a change. A row whose record is the one of the list
// before keeps what was read for it, so a change reads only the rows it brought.
import type { Item } from '../model/records';

export interface RowLayoutInputs {
  readonly items: readonly Item[];
  readonly keys: readonly string[];
  /** Height guesses by index; 0 until first asked for. */
  readonly guesses: Float64Array;
}

/** How far past a mismatch the old list is searched for the row: rows removed together. */
const LOOK_AHEAD = 8;

export function carriedRowInputs(previous: RowLayoutInputs | null, items: readonly Item[]): RowLayoutInputs {
  if (previous?.items === items) return previous;
  const count = items.length;
  const guesses = new Float64Array(count);
  if (!previous) return { items, keys: items.map((item) => item.id), guesses };
  const old = previous.items;
  // The rows before and after the change are the old ones in the same order: copied whole.
  let head = 0;
  const most = Math.min(count, old.length);
  while (head < most && items[head] === old[head]) head++;
  let tail = 0;
  while (tail < most - head && items[count - 1 - tail] === old[old.length - 1 - tail]) tail++;
  const middle: string[] = [];
  let j = head;
  for (let i = head; i < count - tail; i++) {
    const item = items[i]!;
    let found = -1;
    for (let k = j; k < old.length - tail && k <= j + LOOK_AHEAD; k++) {
      if (old[k] === item) {
        found = k;
        break;
      }
    }
    if (found < 0) {
      middle.push(item.id);
      continue;
    }
    middle.push(previous.keys[found]!);
    guesses[i] = previous.guesses[found]!;
    j = found + 1;
  }
  guesses.set(previous.guesses.subarray(0, head));
  guesses.set(previous.guesses.subarray(old.length - tail), count - tail);
  const keys = previous.keys.slice(0, head).concat(middle, previous.keys.slice(old.length - tail));
  return { items, keys, guesses };
}

/** The row's guess, worked out once per record while it stays in the list. */
export function guessAt(inputs: RowLayoutInputs, index: number, guess: (item: Item) => number): number {
  const known = inputs.guesses[index];
  if (known) return known;
  const item = inputs.items[index];
  return item ? (inputs.guesses[index] = guess(item)) : 0;
}
