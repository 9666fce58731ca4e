// One scheduler iteration over 10,000 items (1,000 repeating templates with 5,000
// clones) and 50,000 deletions, against a plain query that reads the same
// candidate rows as raw arrays, measured side by side; then a daily template
// started ten years ago.
// Run: npx tsx bench/scheduler.ts [rounds]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Deletion, Item } from '../shared/records';
import { computeOccurrences, emptyCloneStats, type Schedule } from '../shared/recurrence';
import { initLogging } from '../core/logger';
import { closeDatabase, openDatabaseAt, runMigrations } from '../core/store/database';
import { testRepository } from '../core/store/store.testkit';
import { SCHEDULER_ITEM_FILTER } from '../core/store/statements';
import { createSchedulerService, schedulerStoreOf } from '../core/services/schedulerService';
import { seededRandom } from './seed';
import { median, time } from './timing';

const ITEMS = 10_000;
const TEMPLATES = 1_000;
const CLONES_PER_TEMPLATE = 5;
const DELETIONS = 50_000;
const DAY = 86_400;
/**
 * Largest accepted ratio of one full iteration to the plain read of its rows. A ratio of exactly 3
 * still meets it.
 */
const TARGET_RATIO = 3;

const rounds = Number(process.argv[2] ?? 15);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-bench-scheduler-'));
initLogging('error', dir, 'error.log');
const { repository, dirtyFlags } = testRepository();

// Friday 15 March 2024, 10:00 local time.
const nowMs = new Date(2024, 2, 15, 10).getTime();
const today = Math.floor(new Date(2024, 2, 15).getTime() / 1000);
/**
 * The Date constructor carries days over month ends: 20 days ahead asks for 35 March and gets 4
 * April. It also lands on local midnight when the clocks change in between, which adding multiples
 * of 86,400 seconds would not.
 */
const localDay = (daysFromToday: number) => Math.floor(new Date(2024, 2, 15 + daysFromToday).getTime() / 1000);

/**
 * A fixed seed makes the data repeatable. All draws share this one sequence, so an added or
 * reordered draw changes every value after it.
 */
const random = seededRandom(20240315);
/**
 * Four draws of 32 bits give eight hex digits each, 32 in all. The padding keeps small draws from
 * shortening the id.
 */
const hexId = () => {
  let s = '';
  for (let i = 0; i < 4; i++) s += Math.floor(random() * 0x1_0000_0000).toString(16).padStart(8, '0');
  return s.toUpperCase();
};

/**
 * Builds a complete open item in list a with random id, title, age and position. The given fields
 * are spread last and so win over the defaults.
 */
function item(fields: Partial<Item>): Item {
  const id = hexId();
  const created = today - Math.floor(random() * 400) * DAY;
  return {
    id, sync_id: id, title: `task ${Math.floor(random() * 1e6)}`, note: null, type: 'a', list: 'a', created_on: created, completed_on: null,
    is_focused: 0, schedule: null, recurrent_task_id: null, repeated_on: null, due_date: null, start_date: null, parent_id: null,
    contact_id: null, time: null, energy: null, num_parallel_actions: null, notification_time: null, hide_note: null,
    position_global: Math.floor(random() * 1e6), position_parent: null, position_child: null, position_focus: null, tags: [],
    changed_ts: created, tags_changed_ts: null, title_ts: null, note_ts: null, list_ts: null, type_ts: null, start_date_ts: null,
    time_ts: null, energy_ts: null, schedule_ts: null, contact_id_ts: null, due_date_ts: null, parent_id_ts: null, is_focused_ts: null,
    completed_on_ts: null, position_global_ts: null, position_parent_ts: null, position_child_ts: null, position_focus_ts: null,
    num_parallel_actions_ts: null, notification_time_ts: null,
    ...fields,
  };
}

function rule(fields: Partial<Schedule>): Schedule {
  return { type: 'Daily', period: 1, daysOfWeek: null, daysOfMonth: null, daysOfYear: null, limit: null, endDate: null, autoDueDate: null, frequencyBased: null, ...fields };
}

/** Templates whose five latest occurrences fall on the last five days, so catching up creates five clones each. */
function templates(): Item[] {
  // Four days back is 11 March, so the days up to and including the 15th make five occurrences.
  const start = localDay(-(CLONES_PER_TEMPLATE - 1));
  return Array.from({ length: TEMPLATES }, (_, n) =>
    item({
      list: 's',
      start_date: start,
      schedule: n % 3 === 0 ? rule({ type: 'Weekly', daysOfWeek: [0, 1, 2, 3, 4, 5, 6] }) : rule({ autoDueDate: n % 2 === 0 }),
    }),
  );
}

function others(count: number): Item[] {
  return Array.from({ length: count }, (_, n) => {
    // The position decides the kind, so 4,000 items hold exactly 400 of each.
    const kind = n % 10;
    if (kind === 0) return item({ list: 's', start_date: localDay(1 + Math.floor(random() * 60)) }); // scheduled later
    if (kind === 1) return item({ due_date: localDay(-Math.floor(random() * 10)) }); // due, not yet focused
    if (kind === 2) return item({ due_date: localDay(1 + Math.floor(random() * 20)) }); // due later
    // Kinds 3 to 9 take their list by remainder: 3 gives r, 6 gives a and 9 gives r again. Only
    // kinds 8 and 9 are marked completed, as of yesterday.
    return item({ list: (['a', 'm', 'w', 'r', 'i', 'd'] as const)[kind % 6]!, completed_on: kind > 7 ? today - DAY : null });
  });
}

function deletions(templateIds: string[]): Deletion[] {
  // Mostly deleted ordinary items; a tenth deleted clones of older occurrences.
  return Array.from({ length: DELETIONS }, (_, n) => {
    if (n % 10 === 0) {
      // With 1,000 templates, k runs from 0 to 4,999 and gives each template five dates, 20230101
      // to 20230105. For n = 23,450, k is 2,345, which means template 345 and 20230103. The date
      // is plain addition, so it stays a real day only while fewer than 31 are needed.
      const k = n / 10;
      const iso = 20230101 + Math.floor(k / templateIds.length);
      return { sync_id: `${templateIds[k % templateIds.length]}-v2-${iso}`, ts: today - 300 * DAY, entity_type: 'i' as const };
    }
    return { sync_id: hexId(), ts: today - Math.floor(random() * 400) * DAY, entity_type: 'i' as const };
  });
}

const dbFile = path.join(dir, 'db');
openDatabaseAt(dbFile);
runMigrations();

const templateItems = templates();
// 10,000 less 1,000 templates and 5,000 clones leaves 4,000 other items. The clones are not stored
// here, since the first scheduler run has to create them.
repository.saveItems([...templateItems, ...others(ITEMS - TEMPLATES - TEMPLATES * CLONES_PER_TEMPLATE)]);
repository.bulkPersist({ deletionsToAdd: deletions(templateItems.map((t) => t.id)) });

/**
 * The clock is fixed and new ids come from the seeded sequence, so the runs do not depend on when
 * the bench is started.
 */
const scheduler = createSchedulerService({
  store: schedulerStoreOf(repository, dirtyFlags),
  broadcast: () => {},
  systemNowMs: () => nowMs,
  newId: hexId,
});

// The first run catches up: it creates the 5,000 clones and focuses the due items.
const catchUpMs = time(() => void scheduler.handlers.runSchedulerNow!(nowMs));
const state = repository.getFullDbState();
/**
 * No stored item has a recurrent_task_id yet, so this counts exactly the clones made by the first
 * run.
 */
const clones = state.items.filter((i) => i.recurrent_task_id).length;
console.log(`bench_scheduler items=${state.items.length} templates=${TEMPLATES} clones=${clones} deletions=${state.deletions.length}`);

const reader = new Database(dbFile, { readonly: true });
// The baseline reads the same candidate rows and deletions as raw arrays, the cheapest form the driver has.
const plainItems = reader.prepare(`SELECT * FROM item i WHERE ${SCHEDULER_ITEM_FILTER}`).raw(true);
/**
 * Both statements are prepared once, which leaves only running them and fetching the rows in the
 * measured time.
 */
const plainDeletions = reader.prepare('SELECT * FROM deletion').raw(true);
const plainRead = () => {
  plainItems.all();
  plainDeletions.all();
};

const repositoryRead = () => {
  repository.getSchedulerItems();
  repository.getDeletions();
};
const iterationTimes: number[] = [];
const readTimes: number[] = [];
const repositoryTimes: number[] = [];
// One untimed call of each keeps first-use costs out of the rounds.
plainRead();
scheduler.handlers.runSchedulerNow!(nowMs);
// The three measurements take turns within a round, so a slow spell of the machine touches all of
// them and not just one side of the ratio.
for (let r = 0; r < rounds; r++) {
  readTimes.push(time(plainRead));
  repositoryTimes.push(time(repositoryRead));
  iterationTimes.push(time(() => void scheduler.handlers.runSchedulerNow!(nowMs)));
}
const iteration = median(iterationTimes);
const read = median(readTimes);
const ratio = iteration / read;
console.log(`repository_read ms=${median(repositoryTimes).toFixed(1)} ratio=${(median(repositoryTimes) / read).toFixed(2)}`);
console.log(`catch_up_run ms=${catchUpMs.toFixed(1)} clonesCreated=${clones} ratio=${(catchUpMs / read).toFixed(2)}`);
console.log(`iteration ms=${iteration.toFixed(1)} plainRead ms=${read.toFixed(1)} ratio=${ratio.toFixed(2)} target<=${TARGET_RATIO} ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}`);

// A daily template started ten years ago: the engine alone, then the run that creates its clones.
const tenYears = { startDate: Math.floor(new Date(2014, 2, 15).getTime() / 1000), schedule: rule({}) };
const engineTimes: number[] = [];
let occurrences = 0;
// The engine gets empty clone statistics, as for a template that has no clones yet, and touches no
// database.
for (let r = 0; r < rounds; r++) engineTimes.push(time(() => void (occurrences = computeOccurrences(tenYears, emptyCloneStats, today).length)));
const engine = median(engineTimes);
// Saved only now, because this template would have added its clones to the iterations above. Its
// run is timed once: it changes the store, so a second run would not start from the same state.
repository.saveItems([item({ list: 's', start_date: tenYears.startDate, schedule: tenYears.schedule })]);
const longRun = time(() => void scheduler.handlers.runSchedulerNow!(nowMs));
console.log(`ten_year_daily occurrences=${occurrences} engine ms=${engine.toFixed(2)} ratio=${(engine / read).toFixed(4)}`);
console.log(`ten_year_daily run ms=${longRun.toFixed(1)} ratio=${(longRun / read).toFixed(2)}`);
// Both connections are closed before their directory is removed, since some platforms refuse to
// delete open files.
reader.close();
closeDatabase();
fs.rmSync(dir, { recursive: true, force: true });
