// The data set imported on the very first start: a short tour of the app, under fixed ids.
import { ItemList, ItemType, TagType } from '../model/enums';
import { makeTag, newItemOfType } from '../model/factories';
import { startOfTomorrow } from '../model/clock';
import type { Item, Schedule, Tag } from '../model/records';

/** An item of the tutorial: its tag links are tag ids, as in the JSON export. */
export type TutorialItem = Omit<Item, 'tags'> & { tags: string[] };

/**
 * The tags are whole records, while items refer to them only by id, so whoever reads this set must
 * resolve a tag id in an item against the tags list beside it.
 */
export interface TutorialData {
  tags: Tag[];
  items: TutorialItem[];
}

/**
 * This id ties two places together: the Work tag built below and the one entry that links to it.
 * Both must use this constant, or the item would point to a tag that the set does not hold.
 */
const WORK_TAG_ID = '7DC1D66103574058944CB4C031D95F7C';
const HOME_TAG_ID = '9BA265E6851F4AB780F37B93DC101FE9';
/**
 * It serves both as the project's own id and as the parent_id of its actions, so a change here
 * moves the two sides together.
 */
const PROJECT_ID = 'C1965C3D719A4C4DAE56B9001DDE905D';
const NOTEBOOK_ID = '297CC45E929D4B30A71EB783F53B9119';

/**
 * The fields that an entry must state are plain values; whatever only some entries need goes
 * through extra.
 */
interface TutorialEntry {
  id: string;
  type: ItemType;
  list: ItemList;
  position_global: number;
  title: string;
  note: string;
  /**
   * A function rather than an object, because tomorrow is known only when the data is built, not
   * when this module loads. Its result is laid over the other fields, so it can override them, and
   * its tags are ids rather than Tag records.
   */
  extra?: (tomorrow: number) => Partial<Item> & { tags?: string[] };
}

/**
 * A template that is copied where it is used. With frequencyBased set and a period of 1, it backs
 * the entry whose note promises a repeat one day after the last copy is completed.
 */
const dailyFromCompletion: Schedule = {
  type: 'Daily',
  period: 1,
  daysOfWeek: null,
  daysOfMonth: null,
  daysOfYear: null,
  limit: null,
  endDate: null,
  autoDueDate: null,
  frequencyBased: true,
};

/**
 * The array order carries over to the built items, but the position fields are written by hand and
 * do not follow from it. They are not unique either: the project and the welcome action both have
 * position_global 1, and the project's child actions in Active all have 3. A new entry needs an id
 * of its own, since that id also becomes its sync_id.
 */
const ENTRIES: TutorialEntry[] = [
  {
    id: PROJECT_ID,
    type: ItemType.Project,
    list: ItemList.Active,
    position_global: 1,
    title: 'Learn how Pellam works',
    note: 'This is a project: an outcome that takes more than one action. Its actions are listed below it. Complete them one by one, then collect the project into the Archive.',
    // The focus positions form one sequence across types: the welcome action has 1, the Focus
    // action 2 and this project 3, although the project comes first in the array.
    extra: () => ({ is_focused: 1, position_focus: 3 }),
  },
  {
    id: NOTEBOOK_ID,
    type: ItemType.List,
    list: ItemList.Active,
    position_global: 0,
    title: 'Demo notebook',
    note: 'Notebooks hold notes: reference material that needs no action, such as lists of ideas, books or addresses.',
  },
  {
    id: 'D6B53037D07C42C39C2A38BC5E3D981B',
    type: ItemType.Action,
    list: ItemList.Active,
    position_global: 1,
    title: 'Welcome to Pellam',
    note: 'Everything new lands in the Inbox. Decide what each item means, then move it to the list where it belongs. Press Space to complete this action.',
    extra: () => ({ is_focused: 1, position_focus: 1 }),
  },
  {
    id: '344B42806C224D269723BE80C10FFE3C',
    type: ItemType.Action,
    list: ItemList.Active,
    position_global: 2,
    title: 'Use the Focus list for today',
    note: 'Press F on an action to focus it. The Focus list gathers what you mean to do today from every list and project.',
    extra: () => ({ is_focused: 1, position_focus: 2 }),
  },
  {
    id: '21A270C8B7654EECA8786C009E93BF22',
    type: ItemType.Action,
    list: ItemList.Inbox,
    position_global: 0,
    title: 'Capture everything in the Inbox',
    note: 'Press I to capture a new item, or use the global shortcut from any application. Empty the Inbox regularly by deciding where each item goes.',
  },
  {
    id: '3AFAE087CFA74EB887559748139F5A4B',
    type: ItemType.Action,
    list: ItemList.Active,
    position_global: 0,
    title: 'Keep the next actions in Next',
    note: 'Next holds the actions you can do as soon as you have time. Keep each one a single, visible step.',
  },
  {
    id: 'D3AE5B17CA8F45CCA492B506817FC6D9',
    type: ItemType.Action,
    list: ItemList.Waiting,
    position_global: 0,
    title: 'Track what you are waiting for',
    note: 'Move an action to Waiting when someone else has to act first. Name the contact you are waiting for, so you know whom to ask.',
  },
  {
    id: 'CC3F4A18ECCE467892682AA1235B2C3F',
    type: ItemType.Action,
    list: ItemList.Scheduled,
    position_global: 0,
    title: 'Schedule actions for later',
    note: 'A scheduled action stays out of sight until its start date, then moves to Next by itself. This one comes back tomorrow.',
    extra: (tomorrow) => ({ start_date: tomorrow }),
  },
  {
    id: '3D921D3E07EE44B2AE269B6EAD9906FC',
    type: ItemType.Action,
    list: ItemList.Scheduled,
    position_global: 1,
    title: 'Repeat an action',
    note: 'Give an action a repeat rule and a new copy appears on each date of the rule. This one repeats one day after you complete the last copy.',
    // The spread gives this item a schedule object of its own, so a change to it cannot reach the
    // shared template. The start is counted from the same tomorrow as the entry above and falls
    // later. No position_child is set here, so the value from newItemOfType stands.
    extra: (tomorrow) => ({ parent_id: PROJECT_ID, start_date: tomorrow + 172800, schedule: { ...dailyFromCompletion } }),
  },
  {
    id: 'CD009451836D44C7830C703A75196D17',
    type: ItemType.Note,
    list: ItemList.Active,
    position_global: 0,
    title: 'Reading list',
    note: 'A note in the demo notebook. Write one title per line, or anything else you want to keep at hand.',
    extra: () => ({ parent_id: NOTEBOOK_ID }),
  },
  {
    id: 'D256DF37E6B64A22A76262BF732C623A',
    type: ItemType.Action,
    list: ItemList.Active,
    position_global: 3,
    title: 'Break an action into a checklist',
    note: 'Lines of a note that begin with a hyphen and a blank become a checklist; a checked line begins with x and a blank.\nx Read this note\n- Tick this line\n- Tick this one too',
    // Children of the project that set position_child do so in rising array order: 8, 10, 20, 21,
    // 30, 40, 50, 60. As their position_global is 3 throughout, only position_child tells them
    // apart; an entry put between two of them needs a value in the gap, such as 15 between 10 and
    // 20.
    extra: () => ({ parent_id: PROJECT_ID, position_child: 8 }),
  },
  {
    id: '183618FF1408407790691735118C2E3E',
    type: ItemType.Action,
    list: ItemList.Active,
    position_global: 3,
    title: 'Learn the keyboard shortcuts',
    note: 'Nearly everything has a key: J and K move the cursor, Enter opens the editor, the digits 1 to 0 open the lists. Press H for the full list; change any of them in the settings.',
    extra: () => ({ parent_id: PROJECT_ID, position_child: 10 }),
  },
  {
    id: 'F16846BEC5134208BB24F7D470A2F1E7',
    type: ItemType.Action,
    list: ItemList.Active,
    position_global: 3,
    title: 'Organise with tags and areas',
    note: 'Tags classify items. A tag whose title begins with @ is a context, such as @phone. Area tags like Work and Home split your life in parts: pick one in the area selector to see only that part.',
    // The only entry with tags. The id must belong to a tag that buildTutorialData returns.
    extra: () => ({ parent_id: PROJECT_ID, position_child: 20, tags: [WORK_TAG_ID] }),
  },
  {
    id: 'D057D38DF7914680A2EBE4696E05902D',
    type: ItemType.Action,
    list: ItemList.Active,
    position_global: 3,
    title: 'Set time, energy and due dates',
    note: 'Estimate how long an action takes and how much energy it needs, and give it a due date when it has one. The filter bar above the list then narrows the list to what fits the moment.',
    extra: (tomorrow) => ({ parent_id: PROJECT_ID, position_child: 21, energy: 2, time: 15, due_date: tomorrow }),
  },
  {
    id: '07230CCBF6B54F8686798C2FF6DADAC6',
    type: ItemType.Action,
    list: ItemList.Active,
    position_global: 3,
    title: 'Take your lists to your other devices',
    note: 'Pellam runs on your other computers and on your phone. Sync keeps every device up to date.',
    extra: () => ({ parent_id: PROJECT_ID, position_child: 30 }),
  },
  {
    id: '07E6ECBCA7B44C509798717E7FC53F5B',
    type: ItemType.Action,
    list: ItemList.Active,
    position_global: 3,
    title: 'Set up sync',
    note: 'Sync through the cloud service, end-to-end encrypted with a passphrase only you hold, or directly between the computers of your local network. Open the settings to choose.',
    extra: () => ({ parent_id: PROJECT_ID, position_child: 40 }),
  },
  {
    id: 'BC32EE3ACDCB4A2E817041CC85FDC8F1',
    type: ItemType.Action,
    list: ItemList.Active,
    position_global: 3,
    title: 'Find help',
    note: 'Press H to open the help, which lists every shortcut. The main menu also shows the version you run.',
    extra: () => ({ parent_id: PROJECT_ID, position_child: 50 }),
  },
  {
    id: '7667DF4D1E0A44A8ABF330357816429A',
    type: ItemType.Action,
    list: ItemList.Someday,
    position_global: 3,
    title: 'Keep ideas for some day',
    note: 'Someday/Maybe holds what you might do later. A project can keep its own Someday actions too, like this one.',
    // The parent is in Active while this child is in Someday: an item's list is independent of its
    // project's list.
    extra: () => ({ parent_id: PROJECT_ID, position_child: 60 }),
  },
];

function buildTutorialData(): TutorialData {
  const work = makeTag(WORK_TAG_ID, 'Work', TagType.Area);
  work.color = 8370431;
  const home = makeTag(HOME_TAG_ID, 'Home', TagType.Area);
  home.color = 6337352;
  // Read once for the whole build, so the start and due dates agree even if midnight passes while
  // the items are made.
  const tomorrow = startOfTomorrow();

  const items = ENTRIES.map((entry): TutorialItem => {
    // The factory fills in the fields an entry does not mention, so an entry has to state only
    // what differs.
    const item = newItemOfType(entry.title, entry.type, entry.list);
    const extra = entry.extra?.(tomorrow) ?? {};
    // Later properties win, so the order matters. The fixed id replaces the one from the factory,
    // and extra comes after the entry's own fields: for the welcome action it sets is_focused to
    // 1. The tags come last because the factory's item holds Tag records where a TutorialItem
    // needs ids; without that line, entries that set no tags would keep the wrong kind of list.
    return {
      ...item,
      id: entry.id,
      sync_id: entry.id,
      note: entry.note,
      position_global: entry.position_global,
      ...extra,
      tags: extra.tags ?? [],
    };
  });
  // Home is included although no entry links to it, so both areas named in the tags entry's note
  // exist after the import.
  return { tags: [work, home], items };
}

/**
 * Holds the one built set for the module. The dates in it stay those of the first call, even if
 * the page remains open past midnight.
 */
let built: TutorialData | undefined;

/** Built on first use and reused for the life of the page. */
export function tutorialData(): TutorialData {
  // Builds only while nothing is stored; if the build throws, the variable stays undefined and the
  // next call tries again. Callers share one object, so a change made by one is seen by the next.
  built ??= buildTutorialData();
  return built;
}
