/*
 * Tests the Markdown export in two steps: first the text built from hand-made records, then
 * reading a seeded database and copying to a fake clipboard. Each test starts with a migrated
 * database in its own temporary directory and with the clipboard text set to 'before', so an
 * untouched clipboard can be told from a written one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyItemAsMarkdown, itemMarkdownWithFrontMatter, readItemExportRecord, type ItemExportRecord } from './itemExportService';
import { setLogWriter } from './logger';
import { openDatabaseAt, runMigrations, useDatabaseFile } from './store/database';
import { makeItem, makeTag, makeTempDir, testId, testRepository } from './store/store.testkit';

const clipboard = vi.hoisted(() => ({ text: 'before' }));
vi.mock('../platform/index', () => ({ clipboard: { writeText: (text: string) => (clipboard.text = text) } }));
// Any code that asks for the regular database path fails at once instead of opening a file outside
// the temporary directory.
vi.mock('./databasePath', () => ({
  getDatabasePath: () => {
    throw new Error('tests open their own database file');
  },
}));

let dir: string;

beforeEach(() => {
  setLogWriter(() => {});
  dir = makeTempDir();
  openDatabaseAt(path.join(dir, 'db'));
  runMigrations();
  clipboard.text = 'before';
});

afterEach(() => {
  useDatabaseFile(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('Markdown with front matter', () => {
  // The defaults produce a bare heading, so each row states just the parts it adds.
  const record = (overrides: Partial<ItemExportRecord>): ItemExportRecord => ({ title: 'Buy milk', note: null, tags: [], parentTitle: null, ...overrides });

  it.each([
    ['parent, tags and note', record({ parentTitle: 'Groceries', tags: ['@errands', 'home'], note: '2 litres' }), '---\nproject: Groceries\ntags: [errands, home]\n---\n# Buy milk\n\n2 litres'],
    ['neither parent nor tags', record({ note: 'a\nb' }), '# Buy milk\n\na\nb'],
    ['nothing but the title', record({}), '# Buy milk'],
    ['a parent only', record({ parentTitle: 'Recipes' }), '---\nproject: Recipes\n---\n# Buy milk'],
    ['tags only, one at-sign removed', record({ tags: ['@@two', 'a@b', '@'] }), '---\ntags: [@two, a@b, ]\n---\n# Buy milk'],
    ['text that looks like Markdown, unescaped', record({ title: '*x* [y]', tags: ['a, b'] }), '---\ntags: [a, b]\n---\n# *x* [y]'],
  ])('%s', (_name, input, expected) => {
    expect(itemMarkdownWithFrontMatter(input)).toBe(expected);
  });
});

describe('copying an item', () => {
  function seed() {
    const errands = makeTag(1, { title: '@errands', type: 'c' });
    const home = makeTag(2, { title: 'home' });
    const odd = makeTag(3, { title: 'a|||b' });
    // The export query joins the parent by id and ignores its type, so this item and the project
    // below both end up in parentTitle.
    const notebook = makeItem(1, { title: 'Recipes', type: 'l', list: 'a' });
    const project = makeItem(2, { title: 'Groceries', type: 'p', list: 'a' });
    // The tags are given in reverse of their title order, so the expected 'errands, home' shows
    // that the query sorts them.
    const milk = makeItem(3, { title: 'Buy milk', note: '2 litres', parent_id: project.id, tags: [home, errands] });
    const bread = makeItem(4, { title: 'Bake bread', note: '', parent_id: notebook.id, tags: [odd, home] });
    const bare = makeItem(5, { title: 'Call Ann', parent_id: '' });
    testRepository().repository.saveItems([notebook, project, milk, bread, bare]);
    return { milk, bread, bare };
  }

  it('copies title, note, parent and tags ordered by title', () => {
    const { milk } = seed();
    copyItemAsMarkdown(milk.id);
    expect(clipboard.text).toBe('---\nproject: Groceries\ntags: [errands, home]\n---\n# Buy milk\n\n2 litres');
  });

  it('keeps a tag title holding the old separator whole, and names a notebook parent', () => {
    const { bread } = seed();
    // The empty note is read back as null, and the tag title stays whole because each tag arrives
    // in a row of its own.
    expect(readItemExportRecord(bread.id)).toEqual({ title: 'Bake bread', note: null, tags: ['a|||b', 'home'], parentTitle: 'Recipes' });
  });

  it('copies an item without parent or tags as its heading', () => {
    const { bare } = seed();
    copyItemAsMarkdown(bare.id);
    expect(clipboard.text).toBe('# Call Ann');
  });

  it.each([
    ['a lower-case id', () => testId(3).toLowerCase()],
    ['an unknown id', () => testId(99)],
    ['no id', () => undefined],
    ['a short id', () => 'ABC'],
  ])('leaves the clipboard alone for %s', (_name, id) => {
    // Items are seeded so that a null record is due to the id and not to an empty table. undefined
    // and 'ABC' fail the 32-digit pattern before any query; a well-formed unknown id finds no row.
    seed();
    copyItemAsMarkdown(id());
    expect(clipboard.text).toBe('before');
  });
});
