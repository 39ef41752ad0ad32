// The school's tables as each engine creates them: a database made by an earlier server must read
// the same, so the snapshot changes only with a migration of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openStore, type DatabaseSetting } from '../../../school-server/src/store';
import { POSTGRES_MIGRATIONS } from '../../../school-server/src/store/postgres-schema';
import { SQLITE_MIGRATIONS } from '../../../school-server/src/store/sqlite-schema';
import { freshPostgresDatabase } from '../../fixtures/school';
import { createdSchema, openTestStore } from '../../fixtures/store-engine';

describe('the school schema', () => {
  it('is created as the databases already in use hold it', async () => {
    const opened = await openTestStore();
    try {
      const schema = await createdSchema(opened.database);
      // Each engine has a snapshot file of its own, and the text is compared exactly, final
      // newline included.
      await expect(JSON.stringify(schema, null, 2) + '\n').toMatchFileSnapshot(
        `__snapshots__/schema.${opened.database.engine}.json`,
      );
    } finally {
      await opened.close();
    }
  });
});

// A database of the engine under test migrated only up to `version`, as an earlier server left it.
interface EarlierDatabase {
  database: DatabaseSetting;
  // Runs statements written alike in both dialects.
  run(sql: string): Promise<void>;
  /**
   * Values come back as the engine's driver gives them, so a query must cast where the two differ.
   */
  rows(sql: string): Promise<Array<Record<string, unknown>>>;
  close(): Promise<void>;
}

/**
 * Runs on PostgreSQL when SCHOOL_TEST_POSTGRES is set and otherwise on a SQLite file in a
 * temporary folder. Only migrations numbered up to the given version are applied, in list order;
 * the later ones are left for openStore. The caller must call close, which also deletes the
 * database.
 */
async function databaseAtVersion(version: number): Promise<EarlierDatabase> {
  const cluster = process.env.SCHOOL_TEST_POSTGRES;
  if (cluster) {
    const made = await freshPostgresDatabase(cluster);
    const client = new pg.Client({ connectionString: made.url });
    await client.connect();
    // The migrations are run by hand here, so the table that records them has to be made by hand
    // as well, before the first is entered.
    await client.query(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    for (const migration of POSTGRES_MIGRATIONS.filter((m) => m.version <= version)) {
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [
        migration.version,
      ]);
    }
    return {
      database: { engine: 'postgres', url: made.url },
      run: async (sql) => {
        await client.query(sql);
      },
      rows: async (sql) => (await client.query<Record<string, unknown>>(sql)).rows,
      close: async () => {
        // The connection ends first, because PostgreSQL refuses to drop a database that is still
        // in use.
        await client.end();
        await made.drop();
      },
    };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'earlier-school-'));
  const file = path.join(dir, 'school.db');
  const db = new Database(file);
  // SQLite holds this setting per connection and not in the file, so it is set on opening.
  db.pragma('foreign_keys = ON');
  for (const migration of SQLITE_MIGRATIONS.filter((m) => m.version <= version)) {
    migration.up(db);
    db.pragma(`user_version = ${String(migration.version)}`);
  }
  return {
    database: { engine: 'sqlite', path: file },
    // better-sqlite3 works synchronously; the resolved promise only fits it to the interface
    // shared with PostgreSQL.
    run: (sql) => {
      db.exec(sql);
      return Promise.resolve();
    },
    rows: (sql) => Promise.resolve(db.prepare(sql).all() as Array<Record<string, unknown>>),
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

describe('the migration that keeps subscriptions with their sessions', () => {
  it('gives each kept subscription its device’s open session, and drops the others', async () => {
    const earlier = await databaseAtVersion(2);
    try {
      // An empty `ended` stands for an open session and is written as NULL; any other value is
      // written as a quoted time.
      const session = (token: string, student: number, device: string, used: number, ended = '') =>
        `INSERT INTO sessions (token_hash, student_id, deviceid, started_on, ended_on, last_used_at)
           VALUES ('${token}', ${String(student)}, '${device}', '2026-09-01 08:00:00',
                   ${ended === '' ? 'NULL' : `'${ended}'`}, ${String(used)});`;
      const subscription = (student: number, device: string, at: number) =>
        `INSERT INTO push_subscriptions (student_id, deviceid, endpoint, subscription, created_at)
           VALUES (${String(student)}, '${device}', 'https://push.example/${device}', '{}', ${String(at)});`;
      // This device gets an open session below, so its length is the only thing that can cost it
      // its subscription.
      const tablet = 't'.repeat(129);
      await earlier.run(
        [
          'INSERT INTO students (student_id) VALUES (1001), (1002), (1003);',
          // Asha's phone has two open sessions (the later used one is taken), her tablet only an
          // ended one, and a device id too long to be taken now.
          session('asha-old', 1001, 'phone', 1_000),
          session('asha-new', 1001, 'phone', 2_000),
          session('asha-tablet', 1001, 'tablet', 2_000, '2026-09-02 08:00:00'),
          session('asha-long', 1001, tablet, 2_000),
          subscription(1001, 'phone', 10),
          subscription(1001, 'tablet', 10),
          subscription(1001, tablet, 10),
          // Ravi's phone never had a session on it.
          subscription(1002, 'phone', 10),
          // Mira has twelve devices, each with its open session: the ten subscribed last stay.
          ...Array.from({ length: 12 }, (_, k) => [
            session(`mira-${String(k)}`, 1003, `d${String(k)}`, 2_000),
            subscription(1003, `d${String(k)}`, 100 + k),
          ]).flat(),
        ].join('\n'),
      );
      // Opening the store applies the migrations after version 2, so the rows above are converted
      // here. The earlier connection stays open and reads the result.
      const store = await openStore(earlier.database);
      await store.close();
      // Sorting by created_at before deviceid keeps Mira's devices in number order; as text, d10
      // would come before d2. The cast gives both engines the same type of student id.
      const kept = await earlier.rows(
        `SELECT CAST(student_id AS TEXT) AS student_id, deviceid, session_token_hash
           FROM push_subscriptions ORDER BY student_id, created_at, deviceid`,
      );
      // Mira's subscriptions were made at 100 to 111, so the ten latest are 102 to 111, which are
      // d2 to d11. Asha keeps only her phone, under the session used at 2000 rather than 1000, and
      // Ravi has no row left.
      expect(kept).toEqual([
        { student_id: '1001', deviceid: 'phone', session_token_hash: 'asha-new' },
        ...Array.from({ length: 10 }, (_, k) => ({
          student_id: '1003',
          deviceid: `d${String(k + 2)}`,
          session_token_hash: `mira-${String(k + 2)}`,
        })),
      ]);
    } finally {
      await earlier.close();
    }
  });
});
