// Copies a school kept in SQLite into a PostgreSQL database, ids and data versions included: the
// demo school and the benchmark's large school are built once, in SQLite, and served from either.
import Database from 'better-sqlite3';
import pg from 'pg';
import { DROP_SCHOOL_SQL, migratePostgres, POSTGRES_TABLES } from './postgres-schema';

// Rows sent per statement: large enough to be quick, small enough for the driver's parameters.
const BATCH_ROWS = 5000;

/** Replaces the school at `url` with the one in the SQLite file `sqlitePath`. */
export async function copySchoolToPostgres(sqlitePath: string, url: string): Promise<void> {
  const source = new Database(sqlitePath, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  // A loss of the database fails the statement; without a listener it would end the process.
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query(DROP_SCHOOL_SQL);
    await migratePostgres(client as unknown as pg.PoolClient);
    await client.query('BEGIN');
    // The copied data versions stand for the rows as they are; the triggers would move them again.
    const tables = POSTGRES_TABLES.filter((t) => t !== 'schema_migrations').reverse();
    for (const table of tables) await client.query(`ALTER TABLE ${table} DISABLE TRIGGER USER`);
    for (const table of tables) await copyTable(source, client, table);
    for (const table of tables) await client.query(`ALTER TABLE ${table} ENABLE TRIGGER USER`);
    await client.query('COMMIT');
    // Identity columns go on after the largest copied id.
    const identities = await client.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    );
    for (const { table_name, column_name } of identities.rows) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST(1000, (SELECT COALESCE(MAX(${column_name}), 0) FROM ${table_name})))`,
        [table_name, column_name],
      );
    }
    await client.query('ANALYZE');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
    source.close();
  }
}

/** Copies one table's rows in batches, each as one statement over arrays of its columns. */
async function copyTable(
  source: Database.Database,
  client: pg.Client,
  table: string,
): Promise<void> {
  const columns = await client.query<{ column_name: string; data_type: string }>(
    `SELECT column_name, data_type FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  const names = columns.rows.map((c) => c.column_name);
  const quoted = names.map((n) => `"${n}"`);
  const arrays = columns.rows.map((c, i) => `$${String(i + 1)}::${c.data_type}[]`);
  const insert = `INSERT INTO ${table} (${quoted.join(', ')}) OVERRIDING SYSTEM VALUE
    SELECT * FROM unnest(${arrays.join(', ')})`;
  const select = source.prepare(`SELECT ${quoted.join(', ')} FROM ${table}`).raw(true);
  let batch: unknown[][] = [];
  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    const values = names.map((_, i) => batch.map((row) => row[i] ?? null));
    await client.query(insert, values);
    batch = [];
  };
  for (const row of select.iterate() as Iterable<unknown[]>) {
    batch.push(row);
    if (batch.length >= BATCH_ROWS) await flush();
  }
  await flush();
}
