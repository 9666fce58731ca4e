// The root's tag changes: each announces `AppDataChangedEvent` and goes to the repository client.
import { AppDataChangedEvent } from '../../model/pageEvents';
import { nowSeconds } from '../../model/clock';
import { TagType } from '../../model/enums';
import type { Tag } from '../../model/records';
import { cloneTag, modifySyncedTagProperty } from '../../model/updaters';
import { asList, type OneOrMany, type RootPart } from './context';

export interface IdValue {
  id: string;
  value: unknown;
}

export type TagCommands = ReturnType<typeof tagCommands>;

export function tagCommands({ ctx }: RootPart<'bus' | 'store' | 'repository' | 'vm', unknown>) {
  const { bus, store, repository, vm } = ctx;

  // The event goes out before the save starts, so listeners must not assume that the save is
  // complete. The returned promise is the one to wait for.
  function commitTag(tag: Tag): Promise<void> {
    bus.emit(AppDataChangedEvent);
    return repository.saveTag(tag);
  }

  function handleAreaRemoved(tag: { id: string }): void {
    vm.handleAreaRemoved(tag);
  }

  return {
    commitTag,
    addTag: commitTag,
    addNewTags(tags: OneOrMany<Tag>): void {
      // Saves are started one after another without waiting, so this returns before they finish.
      for (const tag of asList(tags)) void commitTag(tag);
    },
    onTagColorChanged({ id, value }: IdValue): Promise<void> {
      const tag = store.getTagById(id);
      // An unknown id is a quiet no-op: no event and no save.
      if (!tag) return Promise.resolve();
      // The change is made on a clone, leaving the store's record as it was.
      const copy = cloneTag(tag);
      modifySyncedTagProperty(copy, 'color', value, nowSeconds());
      return commitTag(copy);
    },
    deleteTag(tag: Tag): Promise<void> {
      // The view model hears of a removed area while the tag is still in the store. The tag then
      // leaves the page before the repository is asked to remove it.
      if (tag.type === TagType.Area) handleAreaRemoved(tag);
      bus.emit(AppDataChangedEvent);
      store.removeTagsFromUi([tag]);
      return repository.removeTag(tag.id);
    },
    handleAreaRemoved,
  };
}
