// Seeded generator of a realistic database for benchmarks: the same seed and size give the same
// records. Areas, contexts, labels and contacts; projects with children, notebooks with notes,
// repeating templates, waiting items with contacts, notes, and a large archive.
import type { Deletion, Item, ItemList, ItemType, Tag, TagType } from '../shared/records';

export const SEED_SIZES = [1_000, 10_000, 50_000, 100_000] as const;
/**
 * The number of tags is the same for every item count, so small databases have many tags that no
 * item uses.
 */
export const SEED_TAG_COUNT = 2_000;

/**
 * The items hold the very tag objects listed in tags, not copies, so changing one tag changes it
 * for every item that carries it.
 */
export interface SeedData {
  items: Item[];
  tags: Tag[];
  deletions: Deletion[];
}

/** Small, fast, deterministic PRNG (mulberry32). */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so any seed, negative ones included, starts a
  // valid sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly. Ordinary multiplication would round
    // products above 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so multiplying by a list's
    // length and rounding down is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Some words carry accents, while the search benches type cafe, zoe and ecri without them. Adding
 * or removing a word changes the choices made for every seed.
 */
const WORDS = [
  'plan', 'call', 'review', 'café', 'budget', 'garden', 'report', 'invoice', 'écrire', 'meeting', 'draft', 'paint',
  'order', 'renew', 'book', 'fix', 'clean', 'Zoë', 'school', 'taxes', 'trip', 'naïve', 'backup', 'email', 'insurance',
  'car', 'doctor', 'kitchen', 'présentation', 'client', 'contract', 'dentist', 'birthday', 'gift', 'laptop', 'update',
];

const DAY = 86_400;

/**
 * The count is mixed into the seed, so a smaller database is not the beginning of a larger one.
 * The current time is a parameter with a fixed default, because reading the clock would make each
 * run's records differ.
 */
export function generateSeed(count: number, seed = 20240110, nowSeconds = 1_704_888_000): SeedData {
  const random = seededRandom(seed ^ count);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const chance = (p: number) => random() < p;
  const hexId = () => {
    let s = '';
    for (let i = 0; i < 4; i++) s += Math.floor(random() * 0x1_0000_0000).toString(16).padStart(8, '0');
    return s.toUpperCase();
  };
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  // A random moment within the given number of days before now, never later than now.
  const ts = (daysBack: number) => nowSeconds - Math.floor(random() * daysBack * DAY);

  const tag = (title: string, type: TagType): Tag => {
    const created = ts(900);
    return { id: hexId(), title, type, color: type === 'a' ? Math.floor(random() * 0xffffff) : null, created_on: created, changed_ts: created, title_ts: created, color_ts: null, type_ts: null };
  };
  const areas = ['Work', 'Home', 'Health', 'Family', 'Finance', 'Learning', 'Garden', 'Club'].map((t) => tag(t, 'a'));
  // The number at the end keeps titles distinct when the same word is picked twice.
  const contexts = Array.from({ length: 30 }, (_, i) => tag(`@${pick(WORDS)}${i}`, 'l'));
  const contacts = Array.from({ length: 60 }, (_, i) => tag(`${pick(['Ana', 'Bo', 'Chloé', 'Dmitri', 'Eva', 'Femi'])} ${i}`, 'c'));
  // 2,000 tags in all, as a user with years of data has them.
  const labels = Array.from({ length: SEED_TAG_COUNT - areas.length - contexts.length - contacts.length }, (_, i) => tag(`${pick(WORDS)}-${i}`, 'l'));
  const tags = [...areas, ...contexts, ...labels, ...contacts];

  const items: Item[] = [];
  // Builds an open item with no parent, tags or dates beyond its creation; the callers add those.
  // Every call draws from the shared sequence, so even an unused one would shift all later
  // records.
  const base = (type: ItemType, list: ItemList, created: number): Item => {
    const id = hexId();
    return {
      id, sync_id: id, title: words(2 + Math.floor(random() * 4)), note: chance(0.3) ? words(8 + Math.floor(random() * 30)) : null,
      type, list, created_on: created, completed_on: null, is_focused: 0, schedule: null, recurrent_task_id: null, repeated_on: null,
      due_date: null, start_date: null, parent_id: null, contact_id: null, time: chance(0.2) ? pick([5, 15, 30, 60, 120]) : null,
      energy: chance(0.2) ? pick([1, 2, 3]) : null, num_parallel_actions: null, notification_time: null, hide_note: null,
      position_global: Math.floor(random() * 1000), position_parent: null, position_child: null, position_focus: null, tags: [],
      changed_ts: created, tags_changed_ts: null, title_ts: created, note_ts: null, list_ts: created, type_ts: created, start_date_ts: null,
      time_ts: null, energy_ts: null, schedule_ts: null, contact_id_ts: null, due_date_ts: null, parent_id_ts: null, is_focused_ts: 0,
      completed_on_ts: null, position_global_ts: null, position_parent_ts: null, position_child_ts: null, position_focus_ts: null,
      num_parallel_actions_ts: null, notification_time_ts: null,
    };
  };
  // At most one tag comes from each of three separate groups, so an item cannot get the same tag
  // twice.
  const decorate = (item: Item) => {
    if (chance(0.45)) item.tags.push(pick(areas));
    if (chance(0.25)) item.tags.push(pick(contexts));
    if (chance(0.15)) item.tags.push(pick(labels));
  };
  const archive = (item: Item) => {
    item.list = 'r';
    item.completed_on = item.created_on + Math.floor(random() * 60 * DAY);
  };

  // The inner loops check the count as well, so the result has exactly the requested number of
  // items. A project or notebook begun near the end may have fewer children or none.
  while (items.length < count) {
    // One roll picks the kind, so the shares are of rolls and not of items: a project takes 3
    // rolls in 100 but adds up to 18 items.
    const roll = random();
    const created = ts(1200);
    if (roll < 0.03) {
      // A project with its actions.
      const project = base('p', pick(['a', 'a', 'a', 'm', 's', 'w'] as const), created);
      // The number of items so far only grows, which gives each project and notebook its own
      // rising position.
      project.position_parent = items.length;
      decorate(project);
      const archived = chance(0.3);
      if (archived) archive(project);
      items.push(project);
      const children = 3 + Math.floor(random() * 15);
      for (let c = 0; c < children && items.length < count; c++) {
        const child = base('a', pick(['a', 'a', 'w', 'm', 's'] as const), created + c * 60);
        child.parent_id = project.id;
        child.position_child = c;
        if (chance(0.2)) child.tags.push(pick(contexts));
        // An archived project archives all its children. In an open one each child still has a 30%
        // chance.
        if (archived || chance(0.3)) archive(child);
        items.push(child);
      }
    } else if (roll < 0.04) {
      // A notebook with its notes.
      const notebook = base('l', 'a', created);
      notebook.position_parent = items.length;
      decorate(notebook);
      items.push(notebook);
      const notes = 2 + Math.floor(random() * 10);
      for (let n = 0; n < notes && items.length < count; n++) {
        const note = base('n', chance(0.1) ? 'r' : 'a', created + n * 60);
        note.parent_id = notebook.id;
        note.note = words(20 + Math.floor(random() * 60));
        items.push(note);
      }
    } else {
      // The roll is reused, so the bands start at 0.04 and each limit is cumulative: i covers 0.04
      // to 0.07, or 3%, and r covers 0.27 to 0.62, or 35%. A roll of 0.5 gives r and 0.62 gives a.
      const list = roll < 0.07 ? 'i' : roll < 0.1 ? 'd' : roll < 0.15 ? 's' : roll < 0.2 ? 'w' : roll < 0.27 ? 'm' : roll < 0.62 ? 'r' : 'a';
      const item = base('a', list, created);
      decorate(item);
      if (list === 'r') archive(item);
      if (list === 'w' && chance(0.7)) item.contact_id = pick(contacts).id;
      if (list === 's') {
        item.start_date = nowSeconds + Math.floor(random() * 60) * DAY;
        // Stored as JSON text, unlike the schedule objects of the scheduler bench.
        if (chance(0.3)) item.schedule = JSON.stringify({ type: 'Daily', period: 1 + Math.floor(random() * 7), daysOfWeek: null, daysOfMonth: null, daysOfYear: null, limit: null, endDate: null, autoDueDate: null, frequencyBased: chance(0.3) });
      }
      if (list === 'a' && chance(0.08)) {
        item.is_focused = 1;
        item.position_focus = items.length;
      }
      // The offset runs from 15 days ago to 14 days ahead, in whole days.
      if (chance(0.08)) item.due_date = nowSeconds + Math.floor((random() - 0.5) * 30) * DAY;
      // These items are completed but still in list a, so code that wants open items must check
      // completed_on as well as the list.
      if (list === 'a' && chance(0.05)) item.completed_on = nowSeconds - Math.floor(random() * 10 * DAY);
      items.push(item);
    }
  }

  // One deletion for every 50 items, rounded down: 100,000 items give 2,000, and fewer than 50
  // give none.
  const deletions: Deletion[] = Array.from({ length: Math.floor(count / 50) }, () => ({ sync_id: hexId(), ts: ts(400), entity_type: 'i' as const }));
  return { items, tags, deletions };
}
