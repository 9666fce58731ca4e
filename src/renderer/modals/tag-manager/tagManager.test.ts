import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../model/clock';
import { TagType } from '../../model/enums';
import { Tag } from '../../model/records';
import { editedTag, emptyListText, tagFromQuery, tagsFiltered, typeChangeEvents, validRetitle } from './tagManager';

const T0 = 1_700_000_000;
const tag = (id: string, title: string, type: TagType, color: number | null = null) => new Tag(id, title, type, color, T0, T0, T0, T0, T0);
const tags = [
  tag('1', 'Work', TagType.Area),
  tag('2', 'home', TagType.Label),
  tag('3', 'Ann', TagType.Contact),
  tag('4', 'Family areas', TagType.Label),
  tag('5', 'errands', TagType.Label),
  tag('6', 'Personal', TagType.Area),
];

beforeEach(() => Clock.current.set((T0 + 100) * 1000));
afterEach(() => Clock.current.reset());

describe('tag manager listing', () => {
  it.each([
    [undefined, ['Ann', 'errands', 'Family areas', 'home', 'Personal', 'Work']],
    ['   ', ['Ann', 'errands', 'Family areas', 'home', 'Personal', 'Work']],
    ['areas', ['Family areas', 'Personal', 'Work']],
    ['LABEL', ['errands', 'Family areas', 'home']],
    ['contacts', ['Ann']],
    ['OM', ['home']],
    ['area', ['Family areas', 'Personal', 'Work']],
    ['zzz', []],
  ])('query %s lists %o', (query, titles) => {
    expect(tagsFiltered(tags, query).map((t) => t.title)).toEqual(titles);
  });

  it('says why the list is empty', () => {
    expect(emptyListText(tags)).toBe('No tags match your query.');
    expect(emptyListText([])).toBe("You don't have any tags yet.");
  });

  it('creates a label from the trimmed text, nothing from blank text', () => {
    const created = tagFromQuery('  home  ')!;
    expect([created.title, created.type, created.id.length]).toEqual(['home', TagType.Label, 32]);
    expect(tagFromQuery('  ')).toBeNull();
  });
});

describe('tag manager edits', () => {
  it.each([
    ['work', 'work'],
    ['  Office ', 'Office'],
    ['Work', null],
    ['home', null],
    ['   ', null],
  ])('retitling Work to %j gives %j', (text, result) => {
    expect(validRetitle(text, tags)).toBe(result);
  });

  it('stamps a changed field and leaves the stamps of an unchanged one', () => {
    const red = editedTag(tags[1]!, 'color', 16739166);
    expect([red.color, red.color_ts, red.changed_ts, tags[1]!.color]).toEqual([16739166, T0 + 100, T0 + 100, null]);
    const same = editedTag(tags[1]!, 'color', null);
    expect([same.color_ts, same.changed_ts]).toEqual([T0, T0]);
  });

  it.each([
    ['an area to a label', tags[0]!, TagType.Label, ['area-removed', 'tag-changed']],
    ['a label to an area', tags[1]!, TagType.Area, ['tag-changed']],
    ['an area to an area', tags[0]!, TagType.Area, ['tag-changed']],
  ])('turning %s reports %o', (_name, before, type, names) => {
    const original = before.type;
    const events = typeChangeEvents(before, type);
    expect(events.map((e) => e.name)).toEqual(names);
    if (names[0] === 'area-removed') expect(events[0]!.tag).toBe(before);
    expect(events.at(-1)!.tag.type).toBe(type);
    expect(before.type).toBe(original);
  });
});
