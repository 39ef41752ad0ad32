// The synchronisation of a large reply through the app's own code, against a raw prepared-statement
// insert of the same rows into the same tables in the same engine, each in one transaction; and a
// school's few years (20,000 each of queries, circulars, assignments and events, half of the events
// with a photo): the login's first synchronisation, a refresh that brings nothing new, and one that
// brings a new circular, a changed assignment and a query gone.
import { performance } from 'node:perf_hooks';
import { openMemoryEngine } from '../src/platform/memory-database';
import { QueuedDatabase } from '../src/platform/database';
import type { SqlValue } from '../src/platform';
import { readSyncReply, type SyncReply } from '../src/school-calls/sync-reply';
import { replaceStudentData } from '../src/local-db/sync-store';
import { SyncRows, type RowMapping } from '../src/local-db/sync-rows';
import { createIndexSql, createTableSql, INDEXES, TABLES } from '../src/local-db/schema';
import { CREATE_SEARCH_INDEX_SQL } from '../src/local-db/search-index';

const STUDENT_ID = '1001';
const ROUNDS = 5;

type Item = Record<string, string>;

/** `count` records made by `make`, in groups of `groupSize` (the server's nested form). */
function nested(count: number, groupSize: number, make: (i: number) => Item): Item[][] {
  const groups: Item[][] = [];
  for (let i = 0; i < count; i++) {
    if (i % groupSize === 0) groups.push([]);
    groups[groups.length - 1]?.push(make(i));
  }
  return groups;
}

const words = (i: number, n: number) =>
  Array.from({ length: n }, (_, k) => `word${(i * 7 + k) % 97}`).join(' ');

/** The sizes of a reply: items of each kind, events, photos. */
interface ReplySize {
  items: number;
  events: number;
  photos: number;
}

/** A reply of realistic size: by default 2,000 each of queries, circulars and assignments, 500 events, 3,000 photos. */
function largeReply(
  size: ReplySize = { items: 2000, events: 500, photos: 3000 },
): Record<string, unknown> {
  const photosPerEvent = Math.max(1, Math.ceil(size.photos / size.events));
  return {
    student: { student_id: STUDENT_ID, first_name: 'Asha', last_name: 'Verma', gender: 'girl' },
    latest_app_version: '1.0',
    query: nested(size.items, 100, (i) => ({
      queries_code: `Q-${i}`,
      queries_id: String(i),
      queries_status: 'Open',
      queries_subject: words(i, 5),
      queries_description: words(i, 40),
      remarks: words(i, 10),
      faq_categories_id: String(i % 50),
      faq_categories_name: `Category ${i % 50}`,
      added_on: '2026-01-05 10:00:00',
      is_read: i % 3 === 0 ? 'n' : 'y',
    })),
    assignment: nested(size.items, 100, (i) => ({
      title: words(i, 4),
      assignment_id: String(i),
      class_division_name: 'V A',
      class_name: 'V',
      description: words(i, 60),
      start_datetime: '2026-01-05 10:00:00',
      end_datetime: '2026-01-12 10:00:00',
      subject_name: `Subject ${i % 8}`,
      file_path: `a-${i}.pdf`,
      file_name: `Assignment ${i}.pdf`,
      is_read: 'n',
    })),
    circular: nested(size.items, 100, (i) => ({
      circulars_id: String(i),
      title: words(i, 4),
      description: words(i, 80),
      receiver_user_type: 'student',
      user_ids: STUDENT_ID,
      comments_allowed: 'no',
      private_comment: '',
      circular_status: 'active',
      receiver_type_flag: 'all',
      start_date: '2026-01-05',
      file_path: `c-${i}.pdf`,
      end_date: '2026-02-05',
      division_ids: '7',
      file_name: `Circular ${i}.pdf`,
      is_read: 'y',
    })),
    read_receipts: [],
    week_dates_array: Array.from(
      { length: 104 },
      (_, i) => `2026~01~${String((i % 28) + 1).padStart(2, '0')}`,
    ),
    holiday_array: Array.from(
      { length: 20 },
      (_, i) => `2026~03~${String(i + 1).padStart(2, '0')}`,
    ),
    event_array: Array.from({ length: size.events }, (_, i) => ({
      id: String(i),
      title: `Event ${i}`,
      start: '2026-01-05',
      end: '2026-01-06',
      url: `javascript:goToGallery(${i})`,
    })),
    events: nested(size.events, 50, (i) => ({
      events_id: String(i),
      student_id: STUDENT_ID,
      admin_incharge_user_ids: '1,2',
      teacher_incharge_user_ids: '3,4',
      event_description: words(i, 30),
      start_datetime: '2026-01-05 00:00:00',
      start_datetime_display: '5 Jan 2026',
      end_datetime: '2026-01-06 00:00:00',
      event_title: `Event ${i}`,
      is_images: 'yes',
    })),
    gallery: nested(size.photos, photosPerEvent, (i) => ({
      event_gallery_id: String(i),
      file_type: 'image',
      // Photos of every event up to the count, or of every second event when there are fewer.
      events_id: String(
        size.photos >= size.events
          ? Math.floor(i / photosPerEvent)
          : i * Math.floor(size.events / size.photos),
      ),
      file_name: `photo-${i}.jpg`,
      caption: words(i, 6),
      display_name: `Photo ${i}`,
      added_by_usertype: 'teacher',
      added_by_id: '3',
      added_on: '2026-01-05 10:00:00',
    })),
    faq_categories_list: Array.from({ length: 50 }, (_, i) => ({
      faq_categories_id: String(i),
      faq_categories_name: `Category ${i}`,
    })),
  };
}

async function freshEngine() {
  const engine = await openMemoryEngine();
  for (const table of TABLES) engine.handle.exec(createTableSql(table));
  for (const index of INDEXES) engine.handle.exec(createIndexSql(index));
  // As on the phone: the synchronisation refills the search index in its transaction too.
  engine.handle.exec(CREATE_SEARCH_INDEX_SQL);
  return engine;
}

type Engine = Awaited<ReturnType<typeof freshEngine>>;

/** The app's synchronisation from the parsed reply to the committed transaction, on a fresh engine. */
async function timeSync(value: unknown): Promise<number> {
  const engine = await freshEngine();
  const ms = await timeSyncOn(engine, value);
  engine.handle.close();
  return ms;
}

/** The same on an engine that may hold an earlier run's rows. */
async function timeSyncOn(engine: Engine, value: unknown): Promise<number> {
  const db = new QueuedDatabase({ engine: () => Promise.resolve(engine) });
  const start = performance.now();
  const reply = readSyncReply(value);
  if (!reply) throw new Error('The benchmark reply has the wrong shape.');
  const ok = await replaceStudentData(
    {
      db,
      studentId: STUDENT_ID,
      stamp: () => '1-1-2026 9:0',
      onQueryError: () => false,
      storeLatestVersion: () => undefined,
      sent: [],
    },
    reply,
  );
  const ms = performance.now() - start;
  if (!ok) throw new Error('The synchronisation failed.');
  return ms;
}

/** The same rows, already mapped, inserted with one prepared statement per table. */
function rowsOf(reply: SyncReply): Array<{ mapping: RowMapping; rows: SqlValue[][] }> {
  const of = (mapping: RowMapping, records: readonly Record<string, unknown>[]) => ({
    mapping,
    rows: records.map((record) => mapping.values(record, STUDENT_ID)),
  });
  return [
    of(SyncRows.student, [reply.student]),
    of(SyncRows.query, reply.query),
    of(SyncRows.assignment, reply.assignment),
    of(SyncRows.circular, reply.circular),
    of(SyncRows.readReceipt, reply.readReceipts),
    of(SyncRows.event, reply.events),
    of(SyncRows.gallery, reply.gallery),
    of(SyncRows.faqCategories, reply.faqCategories),
  ];
}

async function timeRaw(tables: ReturnType<typeof rowsOf>): Promise<number> {
  const { handle } = await freshEngine();
  const start = performance.now();
  handle.exec('BEGIN');
  for (const { mapping, rows } of tables) {
    const placeholders = mapping.columns.map(() => '?').join(', ');
    const statement = handle.prepare(
      `INSERT INTO ${mapping.table} (${mapping.columns.join(', ')}) VALUES (${placeholders})`,
    );
    for (const row of rows) statement.bind(row).stepReset();
    statement.finalize();
  }
  handle.exec('COMMIT');
  const ms = performance.now() - start;
  handle.close();
  return ms;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const value: unknown = JSON.parse(JSON.stringify(largeReply()));
const reply = readSyncReply(value);
if (!reply) throw new Error('The benchmark reply has the wrong shape.');
const tables = rowsOf(reply);
const rowCount = tables.reduce((sum, table) => sum + table.rows.length, 0);

// One round of each first, so that both run warm.
await timeSync(value);
await timeRaw(tables);
const sync: number[] = [];
const raw: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  sync.push(await timeSync(value));
  raw.push(await timeRaw(tables));
}
const syncMs = median(sync);
const rawMs = median(raw);
console.log(`sync-rows: ${rowCount}`);
console.log(`sync-ms: ${Math.round(syncMs)}`);
console.log(`raw-ms: ${Math.round(rawMs)}`);
console.log(`sync/raw: ${(syncMs / rawMs).toFixed(1)}`);

/** The larger reply with a new circular first, the first assignment's description changed and the first query gone. */
function changedReply(value: Record<string, unknown>): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(value)) as Record<string, Item[][]>;
  const [circulars, assignments, queries] = [copy.circular, copy.assignment, copy.query];
  const first = circulars?.[0]?.[0];
  if (first) circulars[0]?.unshift({ ...first, circulars_id: 'new', title: 'A new circular' });
  const assignment = assignments?.[0]?.[0];
  if (assignment) assignment.description = 'Changed: bring the atlas.';
  queries?.[0]?.shift();
  return copy;
}

const SIZE = { items: 20000, events: 20000, photos: 10000 };
const large = JSON.parse(JSON.stringify(largeReply(SIZE))) as Record<string, unknown>;
const changed = changedReply(large);
const login: number[] = [];
const same: number[] = [];
const changes: number[] = [];
for (let round = 0; round < 3; round++) {
  const engine = await freshEngine();
  login.push(await timeSyncOn(engine, large));
  same.push(await timeSyncOn(engine, large));
  changes.push(await timeSyncOn(engine, changed));
  engine.handle.close();
}
console.log(`sync-20k-login-ms: ${Math.round(median(login))}`);
console.log(`sync-20k-refresh-same-ms: ${Math.round(median(same))}`);
console.log(`sync-20k-refresh-changed-ms: ${Math.round(median(changes))}`);
