// New items: the tags they start with in the current context, inline rows and the create dialog.
import { InlineItemCreated } from '../../model/pageEvents';
import { GetAreaId, GetId, GetKey, ViewType } from '../../model/enums';
import { newItemForView } from '../../model/factories';
import type { Item, Tag } from '../../model/records';
import { unionById } from '../../model/updaters';
import type { ListFilterLike, RootPart } from './context';
import type { RootState } from './rootState';

export type ItemCreationState = Pick<RootState, 'activeView' | 'areaFilter' | 'config'> & {
  contentSectionFilter: ListFilterLike | null;
  createModalChildren: Item[];
};

export type ItemCreation = ReturnType<typeof itemCreation>;

export function itemCreation({ ctx, state }: RootPart<'bus' | 'store' | 'vm' | 'dialogs', ItemCreationState>) {
  const { bus, store } = ctx;

  /** The tags a new item made in the current context starts with. */
  function contextualTags(): Tag[] {
    // Sources are gathered in the order area, view, section filter. The same tag can come from two
    // of them, for instance a tag view whose section filter names that tag again, which is why the
    // list passes through `unionById` at the end.
    const out: Tag[] = [];
    const areaId = GetAreaId(state.areaFilter);
    const areaTag = areaId ? store.getTagById(areaId) : undefined;
    if (areaTag) out.push(areaTag);
    const kind = GetKey(state.activeView);
    if (kind === ViewType.Context || kind === ViewType.Tag) {
      const viewTag = store.getTagById(GetId(state.activeView) ?? '');
      if (viewTag) out.push(viewTag);
    }
    if (state.contentSectionFilter?.tags) out.push(...state.contentSectionFilter.tags);
    return unionById(out);
  }

  // Items are not created inline in the Deleted and Archived views; those go to the Inbox path.
  // Without a dialog that path comes back here, and it ends only because `createIn` has switched
  // the active view to Inbox first.
  function newInlineItem(location: 'top' | 'bottom'): void {
    const kind = GetKey(state.activeView);
    if (kind === ViewType.Deleted || kind === ViewType.Archived) {
      newInboxItem();
      return;
    }
    const { item, group } = newItemForView(state.activeView, contextualTags(), !!state.config.newProjectsAreSequential);
    item.newItem = true;
    const filter = state.contentSectionFilter;
    // An active section filter overrides the energy and time set by the factory: 0 is a number and
    // is kept, anything that is not a number becomes null.
    if (filter) {
      item.energy = typeof filter.energy === 'number' ? filter.energy : null;
      item.time = typeof filter.time === 'number' ? filter.time : null;
    }
    bus.emit(InlineItemCreated, { item, groupType: group, location });
  }

  /**
   * Opens the create dialog; until the page has one, the item is created inline in the
   * view it belongs to.
   */
  function createIn(view: string, children: Item[]): void {
    // Set on every call, so an Inbox or notebook item does not inherit the children of an earlier
    // project.
    state.createModalChildren = children;
    const modal = ctx.dialogs?.createModal;
    if (modal) {
      modal.show(view, view === ViewType.Inbox ? undefined : contextualTags());
      return;
    }
    // The switch must come first, because `newInlineItem` reads the active view.
    ctx.vm.updateCurrentView(view);
    newInlineItem('top');
  }

  function newInboxItem(): void {
    createIn(ViewType.Inbox, []);
  }

  function newProjectItem(ids?: readonly string[]): void {
    // Ids the store does not know are dropped, and the order of the rest is kept.
    const children = (ids ?? []).map((id) => store.getItemById(id)).filter((i): i is Item => i !== undefined);
    createIn(ViewType.Projects, children);
  }

  return {
    contextualTags,
    newInlineItem,
    newInboxItem,
    newProjectItem,
    createProjectAndAddItems: (ids: readonly string[]) => newProjectItem(ids),
    newNotebookItem: () => createIn(ViewType.Notebooks, []),
  };
}
