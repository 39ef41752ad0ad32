/*
 * Tests how a synchronisation writes a student's reply into the tables: it compares the reply with
 * the stored rows and writes the differences, yet must end as if the rows had been deleted and
 * inserted anew. The first group holds the result against such a plain replacement and counts the
 * writes. The second checks that the search index follows the written rows, also when it has to be
 * rebuilt. The last calls placeRows directly, the step that picks row keys so that key order
 * repeats reply order.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../../src/platform';
import { openMemoryDatabase } from '../../../src/platform/memory-database';
import { CircularTable, createMissingTables, TABLES } from '../../../src/local-db/schema';
import { searchItems } from '../../../src/local-db/search';
import {
  CREATE_SEARCH_INDEX_SQL,
  SEARCH_INDEX,
  SEARCH_INDEX_LAYOUT,
} from '../../../src/local-db/search-index';
import { placeRows } from '../../../src/local-db/sync-plan';
import { SyncRows } from '../../../src/local-db/sync-rows';
import {
  queueInserts,
  replaceStudentData,
  type StudentData,
} from '../../../src/local-db/sync-store';
import type { PendingRead } from '../../../src/local-db/pending-reads';
import { studentData } from '../../fixtures/replies';
import { insertRows } from '../../fixtures/rows';

async function emptyDatabase(): Promise<Database> {
  const db = await openMemoryDatabase();
  await new Promise<void>((resolve) => createMissingTables(db, resolve));
  return db;
}

type Circular = Record<string, string>;
/**
 * A later undefined title still takes the default, which lets a case change is_read alone. The
 * extra fields are spread last and so replace the defaults. The description repeats the title, so
 * a new title changes two columns.
 */
const circular = (id: string, title = `Circular ${id}`, extra: Circular = {}): Circular => ({
  circulars_id: id,
  title,
  description: `About ${title}`,
  start_date: '2026-06-01',
  is_read: 'n',
  ...extra,
});

const reply = studentData;

/**
 * Without sent, the run has no pending reads to settle. The fixed stamp keeps the time of a run
 * out of the comparisons.
 */
function synchronise(
  db: Database,
  data: Partial<StudentData>,
  { studentId = '1001', sent = [] as PendingRead[] } = {},
) {
  return replaceStudentData(
    {
      db,
      studentId,
      stamp: () => '1-1-2026 9:0',
      onQueryError: () => false,
      storeLatestVersion: () => undefined,
      sent,
    },
    reply(data),
  );
}

/** What a delete of the student's rows and an insert of every reply row leaves, for comparison. */
async function replacedByDeleteAndInsert(db: Database, circulars: Circular[], studentId = '1001') {
  await db.run((tx) => {
    // The delete is limited to the student, as the synchronisation is, and the inserts use the
    // same column mapping, so differences in the result come from the way of writing alone.
    tx.executeSql('DELETE FROM circular WHERE student_id = ?', [studentId]);
    queueInserts(tx, SyncRows.circular, circulars, studentId);
  });
}

/** A table's rows of every student without their keys, each student's in key order. */
async function rowsInOrder(db: Database, table = 'circular') {
  // The keys order the rows and are then removed, because the two ways of writing give different
  // key values and just the order has to agree. A table outside TABLES falls back to the rowid.
  const key = TABLES.find((spec) => spec.name === table)?.key ?? 'rowid';
  const rows = await db.read(`SELECT * FROM ${table} ORDER BY student_id, ${key}`);
  return rows.map((row) => {
    const copy = { ...row };
    delete copy[key];
    return copy;
  });
}

/**
 * Maps each circular's id to its row key. If a row is deleted and inserted again with another key,
 * the map changes even though the contents look the same.
 */
const keysOf = async (db: Database) =>
  new Map(
    (await db.read("SELECT circulars_id, c_id FROM circular WHERE student_id = '1001'")).map(
      (row) => [row.circulars_id, row.c_id],
    ),
  );

const ids = (...names: string[]) => names.map((name) => circular(name));

describe('the replacement writes only what changed', () => {
  // Each case: the stored circulars, then the reply's.
  const cases: Array<[string, Circular[], Circular[]]> = [
    ['nothing new', ids('a', 'b', 'c'), ids('a', 'b', 'c')],
    ['a new row first', ids('a', 'b', 'c'), ids('n', 'a', 'b', 'c')],
    ['a new row last', ids('a', 'b', 'c'), ids('a', 'b', 'c', 'n')],
    ['new rows between', ids('a', 'b', 'c'), ids('a', 'n', 'm', 'b', 'c')],
    ['a row gone', ids('a', 'b', 'c'), ids('a', 'c')],
    [
      'a row changed',
      ids('a', 'b', 'c'),
      [circular('a'), circular('b', 'Changed'), circular('c', undefined, { is_read: 'y' })],
    ],
    ['rows in another order', ids('a', 'b', 'c', 'd'), ids('d', 'b', 'a', 'c')],
    ['an id twice', ids('a', 'b'), ids('a', 'a', 'b')],
    ['every row gone', ids('a', 'b'), []],
    ['every row new', [], ids('a', 'b')],
  ];

  it.each(cases)(
    '%s: the rows end as a delete and insert of every row leaves them',
    async (_case, before, after) => {
      // One database takes the reply through the synchronisation, the other through the delete and
      // insert. Both get the same history first.
      const db = await emptyDatabase();
      const expected = await emptyDatabase();
      for (const target of [db, expected]) {
        // Another student's rows on the same phone, interleaved with the student's.
        await synchronise(target, { circular: ids('x', 'y') }, { studentId: '2002' });
        await synchronise(target, { circular: before });
        // 3003 is stored last, so its key lies beyond those of 1001. A row added at the end of the
        // student's list then has to find a place past another student's key.
        await synchronise(target, { circular: ids('z') }, { studentId: '3003' });
      }
      await synchronise(db, { circular: after });
      await replacedByDeleteAndInsert(expected, after);
      expect(await rowsInOrder(db)).toEqual(await rowsInOrder(expected));
    },
  );

  it('leaves the unchanged rows as they are and writes the changed one in place', async () => {
    const db = await emptyDatabase();
    await synchronise(db, { circular: ids('a', 'b', 'c') });
    const before = await keysOf(db);
    // The triggers are made after the first run, so the table logs just the writes of the runs
    // that follow, one entry for each row written.
    await db.read('CREATE TABLE writes (what TEXT)');
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await db.read(
        `CREATE TRIGGER count_${event} AFTER ${event} ON circular BEGIN INSERT INTO writes VALUES ('${event}'); END`,
      );
    }
    await synchronise(db, { circular: ids('a', 'b', 'c') });
    expect(await db.read('SELECT what FROM writes')).toEqual([]);
    // Title and description of b both change, and one UPDATE covers them. A delete with a new
    // insert would log two entries and could change the key, which the last check rules out.
    await synchronise(db, { circular: [circular('a'), circular('b', 'Changed'), circular('c')] });
    expect(await db.read('SELECT what FROM writes')).toEqual([{ what: 'UPDATE' }]);
    expect(await keysOf(db)).toEqual(before);
  });

  it('a run that the reply repeats leaves the almanac row as it is', async () => {
    const db = await emptyDatabase();
    const almanac = { weekday: '2026%7E01%7E03', holiday: '', event: '%5B%5D' };
    await synchronise(db, { almanac });
    // The key of the first run is kept to show that the repeated reply leaves the same row in
    // place, not an equal one written again.
    const [first] = await db.read('SELECT almanac_id FROM almanac');
    await synchronise(db, { almanac });
    expect(await db.read('SELECT almanac_id, weekday FROM almanac')).toEqual([
      { almanac_id: first?.almanac_id ?? null, weekday: almanac.weekday },
    ]);
    // A changed field does reach the table, and there is still one row for the student.
    await synchronise(db, { almanac: { ...almanac, holiday: '2026%7E01%7E26' } });
    expect(await db.read('SELECT holiday FROM almanac')).toEqual([{ holiday: '2026%7E01%7E26' }]);
  });

  it('keeps a read marked pending on a row the reply carries unchanged, and settles the read it sent', async () => {
    const db = await emptyDatabase();
    await synchronise(db, { circular: ids('a', 'b') });
    // Both circulars are marked read on the phone with the report still pending: is_read is 'y'
    // and is_updated is 'n'. The reply below still says 'n' for is_read.
    await db.read(
      "UPDATE circular SET is_read = 'y', is_updated = 'n', updated_on = '2026-06-02' WHERE circulars_id IN ('a', 'b')",
    );
    // Read a is the one that was sent before this reply. Its entity_type is the plural
    // 'circulars', not the table's name.
    const sent: PendingRead[] = [
      { entity_id: 'a', entity_type: 'circulars', updated_on: '2026-06-02' },
    ];
    expect(await synchronise(db, { circular: ids('a', 'b') }, { sent })).toBe(true);
    // Row a was sent, so it is settled: it takes is_read from the reply, is_updated turns 'y' and
    // updated_on is cleared. Row b was not sent and keeps its three values, or a read made while
    // the run was under way would be lost.
    expect(
      await db.read(
        'SELECT circulars_id, is_read, is_updated, updated_on FROM circular ORDER BY c_id',
      ),
    ).toEqual([
      { circulars_id: 'a', is_read: 'n', is_updated: 'y', updated_on: null },
      { circulars_id: 'b', is_read: 'y', is_updated: 'n', updated_on: '2026-06-02' },
    ]);
  });

  it('a statement failing after the deletes undoes every table and the index', async () => {
    const db = await emptyDatabase();
    await synchronise(db, { circular: ids('a', 'b', 'c') });
    const before = await rowsInOrder(db);
    // The trigger fires for the id 'n' alone, so the changed row can be written and the insert of
    // the new one fails.
    await db.read(
      "CREATE TRIGGER full_disk BEFORE INSERT ON circular WHEN NEW.circulars_id = 'n' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // Set against a, b, c this reply needs all three kinds of write: b and c go, a changes and n
    // is new.
    const changed = [circular('a', 'Museum visit'), circular('n', 'New trip')];
    expect(await synchronise(db, { circular: changed })).toBe(false);
    expect(await rowsInOrder(db)).toEqual(before);
    // The first run left one entry in the history. A second one would mean that part of the failed
    // run was kept.
    expect(await db.read('SELECT count(*) AS n FROM update_history')).toEqual([{ n: 1 }]);
    // 'museum' would be found if the new text of a had stayed in the index. 'circular' stands in
    // the three old titles, so a count of 3 shows that their entries are back.
    const found = await searchItems(db, '1001', 'museum', 10, 0);
    expect(found?.count).toBe(0);
    expect((await searchItems(db, '1001', 'circular', 10, 0))?.count).toBe(3);
  });
});

describe('the search index follows the rows written', () => {
  const found = async (db: Database, text: string, studentId = '1001') =>
    (await searchItems(db, studentId, text, 10, 0))?.hits.map((hit) => hit.id);

  it('finds the new and changed texts and no longer the old or gone ones', async () => {
    const db = await emptyDatabase();
    // The second reply for 1001 drops b, changes a and adds n, while x of the other student has to
    // keep its entry. That makes three rows and so three entries at the end.
    await synchronise(db, { circular: [circular('a', 'Trip'), circular('b', 'Fees')] });
    await synchronise(db, { circular: ids('x') }, { studentId: '2002' });
    await synchronise(db, {
      circular: [circular('n', 'Museum'), circular('a', 'Concert')],
    });
    expect(await found(db, 'museum')).toEqual(['n']);
    expect(await found(db, 'concert')).toEqual(['a']);
    expect(await found(db, 'trip')).toEqual([]);
    expect(await found(db, 'fees')).toEqual([]);
    expect(await found(db, 'circular', '2002')).toEqual(['x']);
    // One entry per row: the index holds what a fill from the rows would hold.
    expect(await db.read(`SELECT count(*) AS n FROM ${SEARCH_INDEX}`)).toEqual([{ n: 3 }]);
  });

  it('an index made by the earlier statement is made anew, keyed by row, at a page start', async () => {
    const db = await openMemoryDatabase();
    await new Promise<void>((resolve) => createMissingTables(db, resolve));
    await db.read(`DROP TABLE ${SEARCH_INDEX}`);
    // Cutting the layout text out of the current statement gives an index that works but lacks the
    // mark by which the present one is recognised.
    await db.read(CREATE_SEARCH_INDEX_SQL.replace(SEARCH_INDEX_LAYOUT, ''));
    await insertRows(db, CircularTable, [
      { student_id: '1001', circulars_id: 'a', title: 'School trip' },
    ]);
    // A run on the earlier index refills the student's entries as before.
    expect(await synchronise(db, { circular: [circular('a', 'Museum')] })).toBe(true);
    expect(await found(db, 'museum')).toEqual(['a']);
    // This second call plays the next page start. It has to notice the old layout, replace the
    // index and fill it from the stored rows.
    await new Promise<void>((resolve) => createMissingTables(db, resolve));
    const [index] = await db.read('SELECT sql FROM sqlite_master WHERE name = ?', [SEARCH_INDEX]);
    expect(String(index?.sql)).toContain(SEARCH_INDEX_LAYOUT);
    // The circular is found without another synchronisation, so the rebuilt index took it from the
    // table.
    expect(await found(db, 'museum')).toEqual(['a']);
    // One more run shows that a changed row replaces its entry in the new index: the old word is
    // gone and the new one is found.
    await synchronise(db, { circular: [circular('a', 'Concert')] });
    expect(await found(db, 'museum')).toEqual([]);
    expect(await found(db, 'concert')).toEqual(['a']);
  });
});

describe('the placement of the reply rows', () => {
  // Builds the stored rows for placeRows. The student's rows match as r0, r1 and so on in the
  // order of their keys; those of others are there to occupy keys. A reply is a list of such
  // matches, and 'new' fits no stored row.
  const stored = (keys: number[], others: number[] = []) => [
    ...keys.map((key, index) => ({ key, mine: true, match: `r${String(index)}` })),
    ...others.map((key) => ({ key, mine: false, match: '' })),
  ];

  // The dense case is the hard one: with keys 1, 2, 3 no whole number lies between r0 and r1, so
  // the new row cannot go in without moving others. With another student on 15, the gap from 10 to
  // 20 is still usable, but not at its middle.
  it.each([
    ['the same rows', [10, 20, 30], [], ['r0', 'r1', 'r2']],
    ['a row first', [10, 20, 30], [], ['new', 'r0', 'r1', 'r2']],
    ['a row in a gap', [10, 20, 30], [], ['r0', 'new', 'r1', 'r2']],
    ['a row where keys are dense', [1, 2, 3], [], ['r0', 'new', 'r1', 'r2']],
    ["a gap holding another student's key", [10, 20, 30], [15], ['r0', 'new', 'r1', 'r2']],
    ['rows turned round', [10, 20, 30], [], ['r2', 'r1', 'r0']],
  ])('%s: keys rise along the reply, free of every other key', (_case, keys, others, reply) => {
    const placed = placeRows(stored(keys, others), reply);
    const given = placed.map((row) => row.key);
    // Comparing with a sorted copy shows that the keys do not fall. Two equal keys would still
    // pass, so the set on the next line checks that they differ.
    expect(given).toEqual([...given].sort((a, b) => a - b));
    expect(new Set(given).size).toBe(given.length);
    // In these cases a row that is not kept must avoid the keys of other students and also the old
    // keys of the student's rows that lost theirs.
    const taken = new Set([
      ...others,
      ...keys.filter((key) => !placed.some((row) => row.kept && row.key === key)),
    ]);
    for (const row of placed) if (!row.kept) expect(taken.has(row.key)).toBe(false);
  });

  it('keeps every stored row that still fits, and moves only the fewest', () => {
    // The new row goes halfway between its neighbours: (10 + 2000) / 2 is 1005. The three stored
    // rows keep their keys, so they need no write for their position.
    expect(placeRows(stored([10, 2000, 3000]), ['r0', 'new', 'r1', 'r2'])).toEqual([
      { key: 10, kept: true },
      { key: 1005, kept: false },
      { key: 2000, kept: true },
      { key: 3000, kept: true },
    ]);
    // No room between 1 and 2: the row after the new one moves with it, into the room before 5.
    expect(placeRows(stored([1, 2, 5]), ['r0', 'new', 'r1', 'r2'])).toEqual([
      { key: 1, kept: true },
      { key: 2, kept: false },
      { key: 3, kept: false },
      { key: 5, kept: true },
    ]);
  });
});
