// The eleven commands a user can type after a title (" :n", " :d fri", " :@ home, work" ...),
// in the order they are applied to the editor state.
import { ItemList, ItemType, TagType } from '../model/enums';
import { createTag } from '../model/factories';
import type { Tag } from '../model/records';
import type { InlineCommand, InlineCommandMatch, InlineCommandOptions } from '../util/inlineCommands';
import { dateArgument, nonePattern } from './dateText';
import type { EditorFields } from './editorFields';

/**
 * What `runInlineCommands` hands to each command when it is applied.
 */
export interface CommandContext {
  /** The current second of the page clock. */
  ts: number;
  /**
   * Searched by exact title before a new tag is created.
   */
  knownTags: readonly Tag[];
}

type Row = InlineCommand<EditorFields, CommandContext>;
type Match = InlineCommandMatch<EditorFields, CommandContext>;

/**
 * Builds a table row from a pattern and a reader. The reader takes the argument at match time and
 * returns an `apply` that changes the state later, so matching alone has no effect on the state.
 * The pattern has no global flag, so `exec` keeps no position between calls and finds the first
 * occurrence.
 */
function row(pattern: RegExp, read: (m: RegExpExecArray, options: InlineCommandOptions) => Omit<Match, 'index'>): Row {
  return {
    match(title, options) {
      const m = pattern.exec(title);
      return m ? { index: m.index, ...read(m, options) } : null;
    },
  };
}

/** A number written with digits and at most one dot. */
function strictNumber(text: string): number | null {
  // "5", "1.5", "2." and ".5" pass; "." and "1..2", which the looser patterns of the callers let
  // through, give null.
  return /^(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : null;
}

/**
 * Minutes, rounded: "45" and "45m" give 45, "1.5h" gives 90. Null means "none" as well as
 * unreadable, so both clear the time.
 */
export function timeArgument(text: string): number | null {
  if (nonePattern(text)) return null;
  const m = /^([\d.]+)([mh]?)$/.exec(text);
  if (!m) return null;
  const n = strictNumber(m[1]!);
  if (n === null) return null;
  return Math.round(m[2] === 'h' ? n * 60 : n);
}

/**
 * The tests are not anchored, so their order counts: an "h" anywhere means 3, then an "m" means 2,
 * and the rest (low, lo, l) is 1.
 */
export function energyArgument(word: string): number | null {
  if (word === 'none') return null;
  if (/high|hi|h/.test(word)) return 3;
  if (/medium|med|me|m/.test(word)) return 2;
  return 1;
}

function names(text: string, prefix: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => prefix + piece);
}

/**
 * May add the same title twice; duplicates are taken out when the tags are written to the item or
 * gathered for storing.
 */
function appendTags(state: EditorFields, titles: readonly string[], knownTags: readonly Tag[]): void {
  for (const title of titles) {
    state.tags.push(knownTags.find((t) => t.title === title) ?? createTag(title, TagType.Label));
  }
}

/**
 * The order of the rows matters: start date, Next, Someday and Waiting all set the list, and the
 * last one applied wins. The project row comes after them because it looks at the list they leave.
 */
export const inlineCommandTable: readonly Row[] = [
  // focus
  row(/ :f( 0| none| None| |$)/, (m) => {
    // A bare ":f" captures an empty string, which is not a "none", so it sets the star; ":f 0" and
    // ":f none" clear it.
    const value = nonePattern(m[1]!.trim()) ? 0 : 1;
    return { value, apply: (state) => void (state.is_focused = value) };
  }),
  // due date
  row(/ :d([^:]*)/, (m) => {
    // The argument runs to the next colon, so in ":d fri :n" it is "fri" after trimming.
    const text = m[1]!.trim();
    return {
      value: text,
      apply: (state) => {
        const value = dateArgument(text, 'due');
        // Unreadable text keeps the due date the item has.
        if (value !== undefined) state.due_date = value;
      },
    };
  }),
  // start date
  row(/ :s([^:]*)/, (m) => {
    const text = m[1]!.trim();
    return {
      value: text,
      apply: (state) => {
        const value = dateArgument(text, 'start');
        // Unreadable text changes neither list nor date; moving the item to Scheduled without a
        // start date would be worse than ignoring the command.
        if (value === undefined || value === null) return;
        state.list = ItemList.Scheduled;
        state.start_date = value;
      },
    };
  }),
  // time
  row(/ :t ([\d.]{1,4}[mh]?|none|None)(?=$| :)/, (m) => {
    // The lookahead wants the end of the title or another command after the argument, so ":t 30
    // min" does not match and stays in the title.
    const value = timeArgument(m[1]!.trim());
    return { value, apply: (state) => void (state.time = value) };
  }),
  // energy
  row(/ :e (high|hi|h|low|lo|l|medium|med|me|m|none)/, (m) => {
    const value = energyArgument(m[1]!);
    return { value, apply: (state) => void (state.energy = value) };
  }),
  // Next
  row(/ :n( |$)/, () => ({ value: ItemList.Next, apply: (state) => void (state.list = ItemList.Next) })),
  // Someday
  row(/ :m( |$)/, () => ({ value: ItemList.Someday, apply: (state) => void (state.list = ItemList.Someday) })),
  // Waiting, with an optional contact name
  row(/ :w(?:$| ([^:]*))/, (m) => {
    const name = (m[1] ?? '').trim();
    return {
      value: name || null,
      apply: (state, { knownTags }) => {
        state.list = ItemList.Waiting;
        // ":w" without a name also drops an earlier contact, and the button then reads "Waiting
        // (Someone)".
        if (!name) {
          state.contact_id = null;
          state.contact_ref = null;
          return;
        }
        const known = knownTags.find((t) => t.title === name);
        // The name belongs to a tag that is no contact: the item still goes to Waiting, but the
        // contact stays as it was.
        if (known && known.type !== TagType.Contact) return;
        const contact = known ?? createTag(name, TagType.Contact);
        state.contact_id = contact.id;
        state.contact_ref = contact;
      },
    };
  }),
  // project
  row(/ :p( :| $|$)/, (_m, options) => ({
    value: null,
    apply: (state) => {
      state.type = ItemType.Project;
      // Inbox is not among the lists offered for a project, so an item converted there moves to
      // Next.
      if (state.list === ItemList.Inbox) state.list = ItemList.Next;
      // Repeating is offered for actions only, so the schedule goes, together with the list and
      // start date that belong to it.
      if (state.schedule) {
        state.schedule = null;
        state.list = ItemList.Next;
        state.start_date = null;
      }
      state.parent_id = null;
      state.parent_ref = null;
      state.time = null;
      state.energy = null;
      state.num_parallel_actions = options.newProjectsAreSequential ? 1 : null;
    },
  })),
  // contexts
  row(/ :@ ([^:]*)/, (m) => {
    const titles = names(m[1]!, '@');
    return { value: titles, apply: (state, { knownTags }) => appendTags(state, titles, knownTags) };
  }),
  // labels
  row(/ :# ([^:]*)/, (m) => {
    const titles = names(m[1]!, '');
    return { value: titles, apply: (state, { knownTags }) => appendTags(state, titles, knownTags) };
  }),
];
