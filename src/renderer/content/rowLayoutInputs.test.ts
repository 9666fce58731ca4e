/*
 * Checks that row keys and height guesses survive a change of the list, and that only new records
 * are read again. Each case fills all guesses for the first list, carries them to the second and
 * records which rows are asked for once more.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../model/records';
import { carriedRowInputs, guessAt } from './rowLayoutInputs';

const records = (ids: string) => new Map([...ids].map((id) => [id, { id } as unknown as Item]));

describe('row keys and guesses kept from one list to the next', () => {
  // Rows are letters; an upper-case letter is a record the list before did not hold.
  it.each([
    ['the same rows', 'abcdef', 'abcdef', ''],
    ['the first row gone', 'abcdef', 'bcdef', ''],
    ['a row in the middle gone', 'abcdef', 'abdef', ''],
    ['three rows gone together', 'abcdefgh', 'abfgh', ''],
    ['a row added at the end', 'abcde', 'abcdeX', 'X'],
    ['a row added in the middle', 'abcde', 'abXcde', 'X'],
    ['a row saved anew in its place', 'abcde', 'abCde', 'C'],
    ['a row moved to the end', 'abcde', 'bcdeA', 'A'],
    ['a row moved up', 'abcde', 'aDbce', 'D'],
    ['a new list', 'abc', 'XYZ', 'XYZ'],
  ])('%s', (_, before, after, guessedAgain) => {
    const old = records(before.toLowerCase());
    const fresh = records(after.replace(/[a-z]/g, ''));
    // Kept letters give the very same objects as before, which matters because rows are matched by
    // identity, not by id.
    const rowsOf = (text: string) => [...text].map((letter) => old.get(letter) ?? fresh.get(letter)!);
    const asked: string[] = [];
    // Each letter gets its own height (a is 30 + 97 = 127), so a guess carried to the wrong index
    // shows up. None is 0, which would count as not yet asked.
    const guess = (row: Item) => (asked.push(row.id), 30 + row.id.charCodeAt(0));
    const first = carriedRowInputs(null, rowsOf(before));
    for (let index = 0; index < before.length; index++) guessAt(first, index, guess);
    // Forgets the questions of the first list, so that only those after the change are compared.
    asked.length = 0;

    const next = carriedRowInputs(first, rowsOf(after));
    expect(next.keys).toEqual([...after]);
    expect([...after].map((_, index) => guessAt(next, index, guess))).toEqual([...after].map((id) => 30 + id.charCodeAt(0)));
    expect(asked.join('')).toBe(guessedAgain);
  });

  it('keeps the same inputs for the same list', () => {
    const rows = [...records('ab').values()];
    const inputs = carriedRowInputs(null, rows);
    // The array itself is compared, so the guesses already stored stay in use.
    expect(carriedRowInputs(inputs, rows)).toBe(inputs);
  });
});
