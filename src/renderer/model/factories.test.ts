import { afterEach, describe, expect, it } from 'vitest';
import {
  CreateChildrenView,
  GetAreaId,
  GetId,
  GetKey,
  GroupKey,
  ItemList,
  ItemType,
  TagType,
  ViewType,
} from './enums';
import { Clock, startOfToday } from './clock';
import { createItem, createTag, duplicateItem, newItemForView, newSyncId } from './factories';
import { Tag } from './records';

afterEach(() => Clock.current.reset());

describe('view ids', () => {
  it.each([
    ['i', ViewType.Inbox],
    ['a', ViewType.Next],
    ['search', ViewType.Search],
    ['all', ViewType.All],
    ['l', ViewType.Lists],
    ['ln-ABC', ViewType.ListNotes],
    ['pa-ABC', ViewType.ProjectActions],
    ['tag-ABC', ViewType.Tag],
    ['context-ABC', ViewType.Context],
  ])('GetKey(%s) is %s', (id, kind) => {
    expect(GetKey(id)).toBe(kind);
  });

  it.each(['x', 'q-1', ''])('GetKey(%j) throws', (id) => {
    expect(() => GetKey(id)).toThrow(`Unknown view type ${id}`);
  });

  it.each([
    ['pa-ABC', 'ABC'],
    ['context-T1-extra', 'T1'],
    ['f', undefined],
  ])('GetId(%s) is %j', (id, expected) => {
    expect(GetId(id)).toBe(expected);
  });

  it.each([
    ['area-T1', 'T1'],
    ['all', ''],
    [3, ''],
  ] as const)('GetAreaId(%j) is %j', (filter, expected) => {
    expect(GetAreaId(filter)).toBe(expected);
  });

  it('refuses a children view of an action', () => {
    expect(CreateChildrenView({ id: 'P', type: ItemType.Project })).toBe('pa-P');
    expect(CreateChildrenView({ id: 'N', type: ItemType.List })).toBe('ln-N');
    expect(() => CreateChildrenView({ id: 'A', type: ItemType.Action })).toThrow(
      'CreatedChildrenView() impossible for this item type`.',
    );
  });
});

describe('factories', () => {
  it('newSyncId is 32 upper-case hex digits of a version-4 UUID', () => {
    const id = newSyncId();
    expect(id).toMatch(/^[0-9A-F]{12}4[0-9A-F]{3}[89AB][0-9A-F]{15}$/);
  });

  it('createItem has focus stamped 0 and every other stamp absent', () => {
    Clock.current.set(1_700_000_000_500);
    const item = createItem('Buy milk');
    expect(item).toMatchObject({
      title: 'Buy milk',
      type: ItemType.Action,
      list: ItemList.Inbox,
      created_on: 1_700_000_000,
      changed_ts: 1_700_000_000,
      is_focused: 0,
      is_focused_ts: 0,
      tags: [],
    });
    expect(item.sync_id).toBe(item.id);
    expect(item.title_ts).toBeUndefined();
    expect(item.list_ts).toBeUndefined();
    expect(item.is_existing_item).toBeUndefined();
  });

  it('createTag starts without colour and stamps', () => {
    Clock.current.set(2_000_000);
    const tag = createTag('@home', TagType.Label);
    expect(tag).toBeInstanceOf(Tag);
    expect(tag).toMatchObject({ title: '@home', changed_ts: 2000, created_on: 2000 });
    expect(tag.color).toBeUndefined();
    expect(tag.isContext()).toBe(true);
  });

  it('writes a tag as JSON with its keys in the fixed order', () => {
    const tag = new Tag('T1', 'x', TagType.Area, 5, 6, 7, 8, 9, 10);
    expect(Object.keys(JSON.parse(JSON.stringify(tag)))).toEqual([
      'title_ts',
      'color_ts',
      'type_ts',
      'id',
      'title',
      'changed_ts',
      'created_on',
      'type',
      'color',
    ]);
    expect(JSON.parse(JSON.stringify(tag))).toMatchObject({ title_ts: 8, type_ts: 9, color_ts: 10 });
  });

  it('duplicateItem gives a new identity, clears the field stamps and keeps the rest', () => {
    const source = {
      ...createItem('Source'),
      title_ts: 1,
      list_ts: 2,
      tags_changed_ts: 3,
      notification_time_ts: 4,
      schedule: { type: 'Daily' as const, period: 1, daysOfWeek: null, daysOfMonth: null, daysOfYear: null, limit: null, endDate: null, autoDueDate: null, frequencyBased: null },
      tags: [{ id: 'T1', title: 'x', type: TagType.Label } as Tag],
    };
    const copy = duplicateItem(source, 900);
    expect(copy.id).not.toBe(source.id);
    expect(copy.sync_id).toBe(copy.id);
    expect(copy).toMatchObject({ created_on: 900, changed_ts: 900, is_existing_item: true, tags_changed_ts: 3, notification_time_ts: 4 });
    expect(copy.title_ts).toBeUndefined();
    expect(copy.list_ts).toBeUndefined();
    expect(copy.is_focused_ts).toBeUndefined();
    expect(copy.tags[0]).toBeInstanceOf(Tag);
    copy.schedule!.period = 5;
    expect(source.schedule.period).toBe(1);
  });

  it.each([
    ['repeated tomorrow', 1, true],
    ['repeated yesterday', -1, false],
  ])('duplicateItem of an item %s', (_label, dayOffset, clamped) => {
    const today = startOfToday();
    const repeated = today + dayOffset * 86400;
    const copy = duplicateItem({ ...createItem('x'), repeated_on: repeated }, 1);
    expect(copy.repeated_on).toBe(clamped ? today : repeated);
  });
});

describe('newItemForView', () => {
  const context = new Tag('C1', '@desk', TagType.Label, null, 1, 1);

  it.each([
    ['i', { list: ItemList.Inbox }, GroupKey.InboxItems],
    ['search', { list: ItemList.Inbox }, GroupKey.InboxItems],
    ['a', { list: ItemList.Active }, GroupKey.NextActions],
    ['w', { list: ItemList.Waiting }, GroupKey.WaitingFor],
    ['m', { list: ItemList.Someday }, GroupKey.SomedayActions],
    ['f', { list: ItemList.Active, is_focused: 1 }, GroupKey.FocusNext],
    ['p', { type: ItemType.Project, list: ItemList.Active, title: 'New Project' }, GroupKey.ProjectsActive],
    ['pa-P1', { list: ItemList.Next, parent_id: 'P1' }, GroupKey.ProjectActionsNext],
    ['context-C1', { list: ItemList.Next }, GroupKey.TagNext],
    ['l', { type: ItemType.List, list: ItemList.Active, title: 'New Notebook' }, GroupKey.NotebooksAll],
    ['ln-N1', { type: ItemType.Note, list: ItemList.Active, parent_id: 'N1', title: 'New Note' }, GroupKey.NotesAll],
  ])('in view %s', (viewId, fields, group) => {
    const made = newItemForView(viewId, [context], false);
    expect(made.group).toBe(group);
    expect(made.item).toMatchObject({ type: ItemType.Action, title: 'New Item', ...fields });
    expect(made.item.tags).toEqual([context]);
  });

  it('a sequential project takes one action at a time', () => {
    Clock.current.set(5_000_000);
    expect(newItemForView('p', [], true).item).toMatchObject({ num_parallel_actions: 1, num_parallel_actions_ts: 5000 });
    expect(newItemForView('p', [], false).item.num_parallel_actions).toBeUndefined();
  });

  it('starts a scheduled item at the next local midnight of the page clock', () => {
    Clock.current.set(new Date(2030, 4, 17, 15, 30).getTime());
    const made = newItemForView('s', [], false);
    expect(made.group).toBe(GroupKey.ScheduledThisWeek);
    expect(made.item.start_date).toBe(new Date(2030, 4, 18).getTime() / 1000);
  });

  it.each(['d', 'r'])('throws for view %s', (viewId) => {
    expect(() => newItemForView(viewId, [], false)).toThrow(`Unhandled view type: ${viewId}`);
  });
});
