// The synchronisation of a large reply through the app's own code, against a raw prepared-statement
// insert of the same rows into the same tables in the same engine, each in one transaction.
import { performance } from 'node:perf_hooks';
import { openMemoryEngine } from '../src/platform/memory-database';
import { QueuedDatabase } from '../src/platform/database';
import type { SqlValue } from '../src/platform';
import { readSyncReply, type SyncReply } from '../src/server/sync-reply';
import { replaceStudentData } from '../src/store/sync-store';
import { SyncRows, type RowMapping } from '../src/store/sync-rows';
import { createTableSql, TABLES } from '../src/store/schema';
import { CREATE_SEARCH_INDEX_SQL } from '../src/store/search-index';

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

/** A reply of realistic size: 2,000 each of queries, circulars and assignments, 500 events, 3,000 photos. */
function largeReply(): Record<string, unknown> {
  return {
    student: { student_id: STUDENT_ID, first_name: 'Asha', last_name: 'Verma', gender: 'girl' },
    latest_app_version: '1.0',
    query: nested(2000, 100, (i) => ({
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
    assignment: nested(2000, 100, (i) => ({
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
    circular: nested(2000, 100, (i) => ({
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
    event_array: Array.from({ length: 500 }, (_, i) => ({
      id: String(i),
      title: `Event ${i}`,
      start: '2026-01-05',
      end: '2026-01-06',
      url: `javascript:goToGallery(${i})`,
    })),
    events: nested(500, 50, (i) => ({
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
    gallery: nested(3000, 6, (i) => ({
      event_gallery_id: String(i),
      file_type: 'image',
      events_id: String(Math.floor(i / 6)),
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
  // As on the phone: the synchronisation refills the search index in its transaction too.
  engine.handle.exec(CREATE_SEARCH_INDEX_SQL);
  return engine;
}

/** The app's synchronisation from the parsed reply to the committed transaction. */
async function timeSync(value: unknown): Promise<number> {
  const engine = await freshEngine();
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
  engine.handle.close();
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
