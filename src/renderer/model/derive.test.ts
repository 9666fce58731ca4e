import { describe, expect, it } from 'vitest';
import { ancestorsOf, effectiveTagsOf, parentOf } from './derive';
import { ItemList, ItemType, TagType } from './enums';
import { Tag, type Item } from './records';

const tag = (id: string, type: string = TagType.Label) => new Tag(id, id, type as Tag['type'], null, 1, 1);
const item = (id: string, fields: Partial<Item> = {}): Item => ({
  id,
  title: id,
  type: ItemType.Action,
  list: ItemList.Next,
  created_on: 1,
  is_focused: 0,
  tags: [],
  ...fields,
});

describe('derived references', () => {
  const area = tag('AREA', TagType.Area);
  const label = tag('L');
  const bob = tag('BOB', TagType.Contact);
  const project = item('P', { type: ItemType.Project, tags: [area, label] });
  const tagsById = new Map([area, label, bob].map((t) => [t.id, t]));

  it.each([
    ['own tags, then the parent\'s, then the contact, each once', item('A', { tags: [label], parent_id: 'P', contact_id: 'BOB' }), ['L', 'AREA', 'BOB']],
    ['a parent the store lacks contributes nothing', item('A', { tags: [label], parent_id: 'NOPE' }), ['L']],
    ['an empty reference is no reference', item('A', { parent_id: '', contact_id: '' }), []],
  ])('%s', (_label, subject, ids) => {
    const itemsById = new Map([[project.id, project], [subject.id, subject]]);
    expect(effectiveTagsOf(subject, itemsById, tagsById).map((t) => t.id)).toEqual(ids);
  });

  it('an item naming itself as parent has none', () => {
    const self = item('S', { parent_id: 'S' });
    expect(parentOf(self, new Map([['S', self]]))).toBeUndefined();
  });

  it('a walk up the parents stops where the chain loops', () => {
    const a = item('A', { parent_id: 'B' });
    const b = item('B', { parent_id: 'C' });
    const c = item('C', { parent_id: 'A' });
    const byId = new Map([a, b, c].map((i) => [i.id, i]));
    expect(ancestorsOf(a, byId).map((i) => i.id)).toEqual(['B', 'C']);
  });
});
