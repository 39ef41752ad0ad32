/*
 * Compares the tables each view declares with those its SQL really names. Each case runs one
 * reader on a fresh database wrapped by recorded(), which notes statement texts on their way
 * through. tablesNamed then extracts the table names, and these must equal the declared list
 * exactly, so both a forgotten table and a superfluous one fail.
 */
import { describe, expect, it } from 'vitest';
import { ALMANAC_TABLES, readAlmanac } from '../../../src/store/almanac';
import { ENTITY_TABLES } from '../../../src/store/entity-types';
import { EVENT_TABLES, readEventDetails, readEventPhotos } from '../../../src/store/events';
import { readAssignment, readCircular, readQuery } from '../../../src/store/items';
import { readListPage } from '../../../src/store/list-source';
import {
  ASSIGNMENTS_SOURCE,
  CIRCULARS_SOURCE,
  GALLERY_SOURCE,
  MESSAGES_SOURCE,
} from '../../../src/store/lists';
import { createMissingTables } from '../../../src/store/schema';
import { readStudent, STUDENT_TABLES } from '../../../src/store/student';
import { countUnread, UNREAD_TABLES } from '../../../src/store/unread-counts';
import type { Database } from '../../../src/platform/database';
import { openMemoryDatabase } from '../../../src/platform/memory-database';

/** The database, with every statement's text noted as it is queued. */
async function recorded() {
  const db = await openMemoryDatabase();
  // Done on the plain database before the wrapper exists, so the creation statements stay out of
  // the recorded list.
  await new Promise<void>((done) => createMissingTables(db, done));
  const statements: string[] = [];
  const transaction: Database['transaction'] = (fill, onError, onSuccess) =>
    db.transaction(
      (tx) =>
        fill({
          // Notes the text, then hands the statement on unchanged with its callbacks, so the
          // reader under test gets real results.
          executeSql: (sql, params, onResult, onStatementError) => {
            statements.push(sql);
            tx.executeSql(sql, params, onResult, onStatementError);
          },
        }),
      onError,
      onSuccess,
    );
  const noting: Database = {
    transaction,
    // Built on the noting transaction, because passing the call to db.run would let its statements
    // go by unrecorded. It resolves with the error on failure and with null on success.
    run: (fill) => new Promise((done) => transaction(fill, done, () => done(null))),
    read: (sql, params) => {
      statements.push(sql);
      return db.read(sql, params);
    },
    onChange: (listener) => db.onChange(listener),
    whenOpen: () => db.whenOpen(),
  };
  return { db: noting, statements };
}

/** The tables a read statement names after FROM or JOIN. */
const tablesNamed = (statements: readonly string[]) =>
  new Set(
    statements.flatMap((sql) => [...sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)/gi)].map((m) => m[1])),
  );

describe('the tables each view is declared to be read from', () => {
  // Each read is a function of the database, since the wrapped database is created only once the
  // case runs.
  it.each<{ name: string; read: (db: Database) => Promise<unknown>; tables: readonly string[] }>([
    { name: 'the badges', read: (db) => countUnread(db, '1'), tables: UNREAD_TABLES },
    ...[CIRCULARS_SOURCE, ASSIGNMENTS_SOURCE, MESSAGES_SOURCE, GALLERY_SOURCE].map((source) => ({
      name: `the list from ${source.from}`,
      // The declared tables come from the source object itself, which is also what the reader is
      // given.
      read: (db: Database) => readListPage(db, source, '1', 5, 0),
      tables: source.tables,
    })),
    {
      name: 'a circular',
      read: (db) => readCircular(db, '1', '7'),
      tables: [ENTITY_TABLES.circulars.table],
    },
    { name: 'a query', read: (db) => readQuery(db, '1', '7'), tables: [ENTITY_TABLES.query.table] },
    {
      name: 'an assignment',
      read: (db) => readAssignment(db, '1', '7'),
      tables: [ENTITY_TABLES.assignment.table],
    },
    {
      name: "an event's details",
      read: (db) => readEventDetails(db, '1', '7'),
      tables: EVENT_TABLES,
    },
    {
      name: "an event's photos",
      read: (db) => readEventPhotos(db, '1', '7'),
      tables: EVENT_TABLES,
    },
    { name: 'the profile', read: (db) => readStudent(db, '1'), tables: STUDENT_TABLES },
    { name: 'the almanac', read: (db) => readAlmanac(db, '1'), tables: ALMANAC_TABLES },
  ])('$name: every table its statements read, and no other', async ({ read, tables }) => {
    const { db, statements } = await recorded();
    await read(db);
    // Without this, a reader that ran no SQL would pass whenever its declared list was empty.
    expect(statements.length).toBeGreaterThan(0);
    // A text such as "FROM a JOIN b" yields a and b. A subquery's opening bracket is not taken for
    // a name, but the FROM inside it is found. Names repeated over several statements collapse in
    // the set, while the declared list is not reduced, so it must name each table once. Sorting
    // makes the order irrelevant.
    expect([...tablesNamed(statements)].sort()).toEqual([...tables].sort());
  });
});
