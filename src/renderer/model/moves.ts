// Moving items between lists, parents and contexts: one request becomes the
// stamped working copies of the moved items and their children.
import { GetId, GetKey, ItemList, ItemType, ViewType } from './enums';
import { getAppConfig } from './config';
import { nowSeconds, startOfTomorrow } from './clock';
import { hasId } from './derive';
import type { Item, ItemSyncedField, MoveRequest, Tag } from './records';
import { cloneItem, modifySyncedProperty, setItemTags, updateItemTags } from './updaters';
import { logError } from '../util/log';

const LOG_TAG = 'ItemMove';

/**
 * The extra member lets the switch in applyItemMove treat an unusable destination as one more case
 * instead of an exception.
 */
type Kind = ViewType | 'unsupported';

const SUPPORTED: ReadonlySet<string> = new Set([
  ViewType.Inbox,
  ViewType.Next,
  ViewType.Waiting,
  ViewType.Scheduled,
  ViewType.Someday,
  ViewType.Focus,
  ViewType.Projects,
  ViewType.ProjectActions,
  ViewType.Lists,
  ViewType.ListNotes,
  ViewType.Context,
  ViewType.Deleted,
  ViewType.Archived,
]);
/**
 * Destinations that are meaningless without an id after the view key, as in pa-Q.
 */
const NEEDS_ID: ReadonlySet<string> = new Set([ViewType.ProjectActions, ViewType.ListNotes, ViewType.Context]);

/**
 * Never throws: a key that GetKey rejects, a view that can't receive items and a missing id all
 * come back as unsupported.
 */
function kindOf(destination: string): Kind {
  let kind: ViewType;
  try {
    kind = GetKey(destination);
  } catch {
    return 'unsupported';
  }
  if (!SUPPORTED.has(kind)) return 'unsupported';
  if (NEEDS_ID.has(kind) && !GetId(destination)) return 'unsupported';
  return kind;
}

/**
 * Groups items by parent in one pass, keeping their given order, which becomes the order of
 * children in the move result. Archived and trashed children are included; each destination
 * decides what to do with them.
 */
function childrenIndex(items: readonly Item[]): Map<string, Item[]> {
  const index = new Map<string, Item[]>();
  for (const item of items) {
    if (!hasId(item.parent_id)) continue;
    const list = index.get(item.parent_id);
    if (list) list.push(item);
    else index.set(item.parent_id, [item]);
  }
  return index;
}

/**
 * Returns, per requested id, a copy of the item followed by copies of its direct children, even if
 * nothing changed. An unknown id or a move into itself adds nothing. An id requested twice, or a
 * child requested along with its parent, yields repeated copies.
 */
export function applyItemMove(
  request: MoveRequest,
  items: readonly Item[],
  itemsById: ReadonlyMap<string, Item> | Record<string, Item>,
  allTags: readonly Tag[],
  areaTag?: Tag | null,
): Item[] {
  const lookup = (id: string): Item | undefined =>
    itemsById instanceof Map ? itemsById.get(id) : (itemsById as Record<string, Item>)[id];
  const destination = request.destination;
  const kind = kindOf(destination);
  const targetId = kind === ViewType.ProjectActions || kind === ViewType.ListNotes ? GetId(destination) : undefined;
  const childrenByParent = childrenIndex(items);
  const result: Item[] = [];
  if (kind === 'unsupported') logError(LOG_TAG, `item_move_unsupported destination=${destination}`);

  for (const id of request.itemsToMove) {
    const original = lookup(id);
    if (!original) continue;
    // One reading serves the item and its children, so lists changed in the same move get equal
    // stamps. withChildrenBackFromTrash relies on that equality to recognise children trashed with
    // their parent.
    const ts = nowSeconds();
    const item = cloneItem(original);
    const set = (target: Item, field: ItemSyncedField, value: unknown) => modifySyncedProperty(target, field, value, ts);
    // An item never becomes its own parent: where a rule would do that, it loses its parent instead.
    const setParent = (target: Item, parentId: string | undefined) => set(target, 'parent_id', parentId === target.id ? null : parentId);

    // Runs before the switch, so the area tag is added for unsupported destinations as well.
    if (areaTag && !(item.tags ?? []).some((t) => t.id === areaTag.id)) {
      setItemTags(item, [...(item.tags ?? []), areaTag], ts);
    }
    const children = (childrenByParent.get(original.id) ?? []).map(cloneItem);
    // Remembered up front because several cases change item.type before they decide what happens
    // to the children.
    const wasType = item.type;
    const isNotebookOrNote = wasType === ItemType.List || wasType === ItemType.Note;
    // Protects archived children alone. A trashed child does get the new list: moving project P to
    // the Inbox also takes its trashed action C3 there.
    const unlessArchived = (child: Item, list: ItemList) => {
      if (child.list !== ItemList.Archived) set(child, 'list', list);
    };

    switch (kind) {
      case ViewType.Inbox:
        set(item, 'completed_on', null);
        set(item, 'contact_id', null);
        set(item, 'list', ItemList.Inbox);
        set(item, 'type', ItemType.Action);
        set(item, 'parent_id', null);
        set(item, 'start_date', null);
        set(item, 'schedule', null);
        for (const child of children) {
          set(child, 'type', ItemType.Action);
          set(child, 'parent_id', null);
          unlessArchived(child, ItemList.Inbox);
        }
        break;

      // Both share the same steps except that Next also reopens a completed item, while Waiting
      // keeps its completion time. The children of a project stay as they are; those of a notebook
      // are released as parentless actions.
      case ViewType.Next:
      case ViewType.Waiting: {
        const toNext = kind === ViewType.Next;
        set(item, 'list', toNext ? ItemList.Next : ItemList.Waiting);
        set(item, 'contact_id', null);
        if (toNext) set(item, 'completed_on', null);
        set(item, 'start_date', null);
        set(item, 'schedule', null);
        if (isNotebookOrNote) {
          set(item, 'type', ItemType.Action);
          set(item, 'parent_id', null);
          for (const child of children) {
            set(child, 'type', ItemType.Action);
            set(child, 'parent_id', null);
            unlessArchived(child, ItemList.Next);
          }
        }
        break;
      }

      case ViewType.Scheduled:
        set(item, 'list', ItemList.Scheduled);
        set(item, 'contact_id', null);
        set(item, 'start_date', startOfTomorrow());
        break;

      case ViewType.Someday:
        set(item, 'start_date', null);
        set(item, 'schedule', null);
        set(item, 'contact_id', null);
        // A notebook keeps its type and list here and loses just its dates and contact.
        if (wasType !== ItemType.List) {
          set(item, 'list', ItemList.Someday);
          if (wasType === ItemType.Note) {
            set(item, 'type', ItemType.Action);
            set(item, 'parent_id', null);
          }
        }
        // Writes the list directly instead of through unlessArchived, so archived and trashed
        // children go to Next too.
        if (wasType === ItemType.Project) for (const child of children) set(child, 'list', ItemList.Next);
        break;

      case ViewType.Focus:
        set(item, 'is_focused', 1);
        break;

      case ViewType.Projects: {
        set(item, 'num_parallel_actions', getAppConfig().newProjectsAreSequential ? 1 : null);
        set(item, 'type', ItemType.Project);
        set(item, 'parent_id', null);
        const list = original.list;
        // Other lists are kept, so an action on Someday becomes a project that is still on
        // Someday.
        if (list === ItemList.Inbox || list === ItemList.Waiting || list === ItemList.Deleted || list === ItemList.Archived) {
          set(item, 'list', ItemList.Active);
        }
        for (const child of children) {
          set(child, 'type', ItemType.Action);
          unlessArchived(child, ItemList.Active);
        }
        break;
      }

      case ViewType.ProjectActions: {
        // Continues the outer loop, skipping the push at its end, so a project dropped on itself
        // yields no copies.
        if (item.id === targetId) continue;
        setParent(item, targetId);
        if (wasType === ItemType.Action) {
          const list = original.list;
          if (list === ItemList.Inbox || list === ItemList.Deleted || list === ItemList.Archived) set(item, 'list', ItemList.Next);
        }
        if (wasType !== ItemType.Action) set(item, 'type', ItemType.Action);
        // Projects don't nest: when P moves into Q, its action C1 gets Q as parent too. Notes of a
        // notebook become loose actions instead, because their old parent is now an action.
        for (const child of children) {
          if (wasType === ItemType.Project) setParent(child, targetId);
          else if (wasType === ItemType.List) {
            set(child, 'parent_id', null);
            set(child, 'type', ItemType.Action);
          }
        }
        break;
      }

      case ViewType.Lists:
        set(item, 'list', ItemList.Active);
        set(item, 'time', null);
        set(item, 'energy', null);
        if (wasType !== ItemType.List) {
          set(item, 'type', ItemType.List);
          set(item, 'parent_id', null);
        }
        // parent_id is left alone, since the item keeps its id and stays the parent of these new
        // notes.
        for (const child of children) {
          set(child, 'time', null);
          set(child, 'energy', null);
          set(child, 'type', ItemType.Note);
          unlessArchived(child, ItemList.Active);
        }
        break;

      case ViewType.ListNotes:
        if (item.id === targetId) continue;
        setParent(item, targetId);
        set(item, 'type', ItemType.Note);
        set(item, 'time', null);
        set(item, 'energy', null);
        unlessArchived(item, ItemList.Active);
        for (const child of children) {
          set(child, 'time', null);
          set(child, 'energy', null);
          set(child, 'type', ItemType.Note);
          // The moved item is now a note and can't hold notes, so its children go to the target
          // notebook beside it.
          setParent(child, targetId);
          unlessArchived(child, ItemList.Active);
        }
        break;

      case ViewType.Context: {
        const tagId = GetId(destination);
        const tag = allTags.find((t) => t.id === tagId);
        // An unknown tag id or a tag the item already has leaves the tags and their stamp as they
        // were.
        if (tag && !(item.tags ?? []).some((t) => t.id === tag.id)) {
          updateItemTags(item, [...(item.tags ?? []), tag], allTags, ts);
        }
        break;
      }

      case ViewType.Deleted:
        set(item, 'list', ItemList.Deleted);
        // A child already in Trash has no change of list, so it keeps its older stamp and can
        // later be told from those trashed here.
        for (const child of children) set(child, 'list', ItemList.Deleted);
        break;

      case ViewType.Archived:
        if (!isSetNumber(item.completed_on)) set(item, 'completed_on', ts);
        set(item, 'list', ItemList.Archived);
        for (const child of children) {
          // Skips this child alone. One completed earlier keeps its time and list, and a trashed
          // one isn't pulled into the Archive.
          if (isSetNumber(child.completed_on) || child.list === ItemList.Deleted) continue;
          set(child, 'completed_on', ts);
          set(child, 'list', ItemList.Archived);
        }
        break;

      default:
        break;
    }

    result.push(item, ...children);
  }
  return result;
}

/**
 * Zero counts as unset, so an item whose completed_on is 0 gets a new completion time when
 * archived.
 */
function isSetNumber(value: number | null | undefined): boolean {
  return value !== undefined && value !== null && value !== 0;
}

/**
 * A project or notebook that leaves Trash, by any route, brings back the children that went to
 * Trash with it: those whose list was stamped in the same move as the parent's. A child trashed
 * on its own stays. Copies of such children already among `copies` are changed in place; the
 * others are appended as new working copies.
 */
export function withChildrenBackFromTrash(copies: readonly Item[], itemsById: ReadonlyMap<string, Item>, childrenOf: (parentId: string) => readonly Item[]): Item[] {
  const result = [...copies];
  const copyIndex = new Map<string, number>();
  result.forEach((copy, index) => copyIndex.set(copy.id, index));
  for (const copy of copies) {
    // The map must still hold the records from before the change, as they alone show that the
    // parent was in Trash and when it went there.
    const live = itemsById.get(copy.id);
    if (!live || live.list !== ItemList.Deleted || copy.list === ItemList.Deleted) continue;
    // Tests the old type because the move may have changed it: a notebook dropped on Next is an
    // action in its copy.
    if (live.type !== ItemType.Project && live.type !== ItemType.List) continue;
    const trashedAt = live.list_ts;
    if (typeof trashedAt !== 'number') continue;
    const ts = nowSeconds();
    for (const child of childrenOf(live.id)) {
      // With the parent stamped 500, a child stamped 500 returns, while one stamped 400 was
      // trashed separately and stays.
      if (child.list !== ItemList.Deleted || child.list_ts !== trashedAt) continue;
      const index = copyIndex.get(child.id);
      const childCopy = index === undefined ? cloneItem(child) : result[index]!;
      // A child copy that the move itself already took out of Trash keeps the list it was given.
      if (childCopy.list !== ItemList.Deleted) continue;
      // Children become active whatever list the parent went to, Someday included.
      modifySyncedProperty(childCopy, 'list', ItemList.Active, ts);
      if (index === undefined) {
        // The length is read before the push, so it is the new copy's position. Recording it keeps
        // a parent that occurs twice among the copies from appending the same child again.
        copyIndex.set(child.id, result.length);
        result.push(childCopy);
      }
    }
  }
  return result;
}
