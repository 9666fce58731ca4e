import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import TagManager from './TagManager.vue';
import { TagType } from '../../model/enums';
import { Tag } from '../../model/records';
import { hideModal, isModalShown } from '../../common/modalRegistry';

const tags = [new Tag('1', 'Work', TagType.Area, null, 1, 1), new Tag('2', 'home', TagType.Label, null, 1, 1)];
let wrapper: VueWrapper<any>;
let answer = true;
const confirm = { yes: vi.fn(async () => answer) };
let log: string[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  log = [];
  const note = (name: string) => (tag: Tag) => log.push(`${name} ${tag.title} ${tag.type}`);
  wrapper = mount(TagManager, { props: { tags, confirm, onTagChanged: note('changed'), onAreaRemoved: note('area-removed') }, attachTo: document.body });
  wrapper.vm.show();
  await nextTick();
  vi.advanceTimersByTime(150);
  await nextTick();
});

afterEach(() => {
  wrapper.unmount();
  hideModal('tag-manager');
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const search = () => $('.tag-manager-search') as HTMLInputElement;

async function type(text: string) {
  search().value = text;
  search().dispatchEvent(new Event('input'));
  await nextTick();
}

async function key(target: HTMLElement, name: string) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  await nextTick();
}

describe('TagManager', () => {
  it('focuses its search field, lists by title, and Escape first clears then closes', async () => {
    expect(document.activeElement).toBe(search());
    expect($$('.tag-item-chip').map((c) => c.textContent)).toEqual(['home', 'Work']);
    await type('areas');
    expect($$('.tag-item-chip').map((c) => c.textContent)).toEqual(['Work']);
    await key(search(), 'Escape');
    expect(search().value).toBe('');
    expect(isModalShown('tag-manager')).toBe(true);
    await key(search(), 'Escape');
    expect(isModalShown('tag-manager')).toBe(false);
  });

  it('offers to create a label from a query that matches nothing', async () => {
    await type('  garden ');
    expect($('.tag-manager-empty').textContent).toContain('No tags match your query.');
    $('.tag-manager-create').click();
    const [[created]] = wrapper.emitted('tag-created') as [[Tag]];
    expect([created.title, created.type]).toEqual(['garden', TagType.Label]);
    expect(search().value).toBe('  garden ');
  });

  it.each([
    ['its title', { title: 'house' }, 'house', 'Label'],
    ['its title and type', { title: 'Hal', type: TagType.Contact }, 'Hal', 'Contact'],
  ])('redraws %s changed in place by the working copy', async (_label, change, chipText, typeText) => {
    const tag = tags[1]!;
    const before = { ...tag };
    try {
      Object.assign(tag, change);
      await wrapper.setProps({ revision: 1 });
      const row = $('.tag-item[data-tag="2"]');
      expect([row.querySelector('.tag-item-chip')!.textContent, row.querySelector('.tag-item-type')!.textContent]).toEqual([chipText, typeText]);
    } finally {
      Object.assign(tag, before);
    }
  });

  it('saves a rename once when Enter and the blur both end it', async () => {
    $$('.tag-item-edit')[0]!.click();
    vi.advanceTimersByTime(150);
    await nextTick();
    const input = $('.tag-item-title-input') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    input.value = 'garden';
    input.dispatchEvent(new Event('input'));
    await key(input, 'Enter');
    input.dispatchEvent(new FocusEvent('blur'));
    const changed = wrapper.emitted('tag-changed') as [Tag][];
    expect(changed.map(([t]) => [t.id, t.title])).toEqual([['2', 'garden']]);
    expect(tags[1]!.title).toBe('home');
  });

  it('keeps a taken title unsaved, and Escape restores it without closing the dialog', async () => {
    $$('.tag-item-edit')[0]!.click();
    vi.advanceTimersByTime(150);
    await nextTick();
    const input = $('.tag-item-title-input') as HTMLInputElement;
    input.value = 'Work';
    input.dispatchEvent(new Event('input'));
    await key(input, 'Enter');
    expect(wrapper.emitted('tag-changed')).toBeUndefined();
    $$('.tag-item-edit')[0]!.click();
    vi.advanceTimersByTime(150);
    await nextTick();
    await key($('.tag-item-title-input'), 'Escape');
    expect($$('.tag-item-chip').map((c) => c.textContent)).toEqual(['home', 'Work']);
    expect(isModalShown('tag-manager')).toBe(true);
  });

  it('recolours from its menu without closing, and retypes an area with area-removed first', async () => {
    $$('.tag-item-chip')[0]!.click();
    await nextTick();
    expect($$('.cmenu-row .cmenu-title').map((t) => t.textContent)).toEqual(['None', 'Red', 'Orange', 'Yellow', 'Green', 'Cyan', 'Blue', 'Purple']);
    const red = $$('.cmenu-row')[1]!;
    red.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    red.click();
    await nextTick();
    expect(isModalShown('tag-manager')).toBe(true);
    $$('.tag-item-type')[1]!.click();
    await nextTick();
    $$('.cmenu-row').find((r) => r.textContent!.includes('Label'))!.click();
    await nextTick();
    expect(log).toEqual(['changed home l', 'area-removed Work a', 'changed Work l']);
    expect((wrapper.emitted('tag-changed') as [Tag][]).map(([t]) => [t.title, t.color, t.type])).toEqual([
      ['home', 16739166, TagType.Label],
      ['Work', null, TagType.Label],
    ]);
  });

  it('deletes only after a yes to "Delete Tag?"', async () => {
    answer = false;
    $$('.tag-item-delete')[0]!.click();
    await vi.runAllTimersAsync();
    expect(wrapper.emitted('tag-deleted')).toBeUndefined();
    answer = true;
    $$('.tag-item-delete')[0]!.click();
    await vi.runAllTimersAsync();
    expect(confirm.yes).toHaveBeenCalledWith('Delete Tag?', expect.stringContaining('The items will not be deleted.'));
    expect((wrapper.emitted('tag-deleted') as [Tag][])[0]![0]!.id).toBe('2');
  });

  it('closes on a press on its backdrop', async () => {
    $('.modal-overlay[data-modal="tag-manager"]').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await nextTick();
    expect(isModalShown('tag-manager')).toBe(false);
  });

  it('says there are no tags and offers to create one', async () => {
    await wrapper.setProps({ tags: [] });
    await type('home');
    expect($('.tag-manager-empty').textContent).toContain("You don't have any tags yet.");
    expect($('.tag-manager-create').textContent).toBe('Click to create.');
  });
});
