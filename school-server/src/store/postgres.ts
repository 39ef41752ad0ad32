/*
 * Runs each call of the store as parameterised SQL through a pg pool, either straight on the pool
 * or inside `transaction`, which pins one connection. Readers that a synchronisation reply also
 * needs are written once as private `...With` methods taking a runner: the public method passes
 * the pool, while `replyRows` passes its client so that its reads share a snapshot. Who may see a
 * circular or an assignment comes from the conditions in `RULES`, whose parameter numbers fix the
 * order of the values beside them. Ids travel as text and are tested with `isIdText` in many calls
 * before a statement is sent, while times and counts become numbers on the way out. Steps that
 * must exclude other processes lean on locks taken inside the database, so the store itself keeps
 * no state but the pool.
 */
import pg from 'pg';
import { STUDENT_FIELDS, type StudentField, type StudentRecord } from '../student-fields';
import type {
  Admission,
  ChangedPassword,
  CountedKey,
  IssuedPassword,
  NewAssignment,
  NewCircular,
  NewEvent,
  NewPhoto,
  NewPushSubscription,
  NewQuery,
  ReplyRows,
  SchoolStore,
} from './areas';
import { migratePostgres, quoted } from './postgres-schema';
import { POSTGRES_DIALECT, readRules } from './rules';
import {
  isIdText,
  type AlmanacDays,
  type AssignmentRow,
  type AttemptCount,
  type CategoryRow,
  type CircularReader,
  type CircularRow,
  type CredentialsRow,
  type DeliveryRow,
  type EntityType,
  type EventRow,
  type OutboxRow,
  type PhotoRow,
  type Placement,
  type PushKeys,
  type PushSubscriptionRow,
  type QueryRow,
  type ReachingCircular,
  type ReadReceiptRow,
  type SessionRow,
  type StudentPlacement,
  type StudentReached,
} from './rows';

/**
 * Covers single values; `clearAttempts` casts its arrays to this type, since the driver turns a
 * JavaScript array into a PostgreSQL array by itself.
 */
type Value = string | number | null;
// A connection or the pool: both run a statement.
type Runner = Pick<pg.PoolClient, 'query'>;

// How the PostgreSQL store is opened.
export interface PostgresOptions {
  // The most connections this store holds at once.
  connections?: number;
  // Whether to run the migrations (the server does; a reply thread reads only).
  migrate?: boolean;
}

// Numbers of 64 bits (ids, times, counts) come as text from the driver; each read says which it
// keeps as text (ids) and which it turns into a number.
const num = (value: unknown): number => Number(value);

// The reader's values as the statements number them (see `readerValues`).
const RULES = readRules(POSTGRES_DIALECT, {
  item: '',
  branch: '$1',
  year: '$2',
  division: '$3',
  today: '$4',
  student: '$5',
});

/**
 * Shares the column list of a full circular row. The id is cast to text here, and the alias keeps
 * the plain column name that the row type expects.
 */
const CIRCULAR_COLUMNS = `circulars_id::text AS circulars_id, division_ids, title, description, receiver_user_type,
  user_ids, comments_allowed, private_comment, circular_status, receiver_type_flag, start_date, end_date, file_path, file_name`;

/**
 * The order is a contract with `RULES`: branch is $1, year $2, division $3, today $4 and student
 * $5. Moving an entry without its number there would compare the wrong columns without any error.
 * A statement that needs a further value appends it as $6, as `visibleWith` does for circulars.
 */
const readerValues = (p: CircularReader): Value[] => [
  p.school_branch_id,
  p.academic_year_id,
  p.division_id,
  p.today,
  p.student_id,
];

/** The names of a row's columns, checked to be plain names, and its values in the same order. */
function columns(values: Record<string, Value>): { names: string; marks: string; list: Value[] } {
  // All three results are built from this one key list, so name, mark and value stay aligned. For
  // `{ key: 'a', at: 5 }` the marks are `$1, $2` and the list is `['a', 5]`.
  const keys = Object.keys(values);
  // Column names become part of the SQL text and cannot be sent as parameters, so anything but
  // lower-case letters and underscores is refused before a statement is built.
  if (!keys.every((name) => /^[a-z_]+$/.test(name))) throw new Error('bad column name');
  // An undefined value is sent as an explicit null, which is not the same as leaving the column
  // out: a column default applies just when the key is absent. `addQuery` depends on this
  // difference.
  return {
    names: keys.map(quoted).join(', '),
    marks: keys.map((_, i) => `$${String(i + 1)}`).join(', '),
    list: keys.map((k) => values[k] ?? null),
  };
}

/**
 * The school's store on PostgreSQL, shared by every server process: each call is one statement or
 * one transaction, and what must hold across processes (a count, a window used once, a delivery
 * handed out once) is decided inside the database under its row or advisory locks.
 */
export class PostgresStore implements SchoolStore {
  readonly engine = 'postgres';

  /**
   * Private, so that a store comes from `open`, which attaches the pool's error listener and runs
   * the migrations before anyone can use it.
   */
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects (lazily, through a pool that replaces broken connections) and migrates. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    // The pool makes no connection yet. Once `max` connections are in use, further calls queue for
    // one, and a call that gets none within 10 seconds fails; a connection idle for 30 seconds is
    // closed.
    const pool = new pg.Pool({
      connectionString: url,
      max: options.connections ?? 10,
      idleTimeoutMillis: 30_000,
      connectionTimeoutMillis: 10_000,
    });
    // A connection lost while idle (the database restarting) is dropped by the pool and replaced
    // at the next call; without a listener the loss would end the process.
    pool.on('error', () => undefined);
    const store = new PostgresStore(pool);
    // Migrating is the default. With `migrate: false` nothing is sent to the database here, so a
    // wrong address shows itself at the first call and not at opening.
    if (options.migrate ?? true) {
      // The migrations get one client of their own, because a transaction or a session lock
      // belongs to a connection and the pool could run each statement on a different one.
      const client = await pool.connect();
      try {
        await migratePostgres(client);
      } finally {
        client.release();
      }
    }
    return store;
  }

  async close(): Promise<void> {
    // Waits for the connections in use to be handed back and then closes them; a call made
    // afterwards fails.
    await this.pool.end();
  }

  private async rows<T>(runner: Runner, sql: string, values: Value[] = []): Promise<T[]> {
    // The row type is asserted and not checked: `T` must follow what the driver delivers, so an
    // uncast 64-bit column has to be declared as a string and passed through `num` by the caller.
    const result = await runner.query(sql, values);
    return result.rows as T[];
  }

  private async one<T>(runner: Runner, sql: string, values: Value[] = []): Promise<T | undefined> {
    // Takes the first row and ignores the rest; no row gives undefined, which callers use as their
    // test for existence.
    return (await this.rows<T>(runner, sql, values))[0];
  }

  private async run(sql: string, values: Value[] = []): Promise<void> {
    await this.pool.query(sql, values);
  }

  /**
   * Runs `work` in one transaction on one connection; a failure rolls it back, and a connection
   * that broke on the way is not handed out again.
   */
  private async transaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    begin = 'BEGIN',
  ): Promise<T> {
    // BEGIN, the work and COMMIT must go through the same connection. `work` therefore has to use
    // the client it is given: a statement sent to `this.pool` from inside it would run outside the
    // transaction and could wait for a free connection while this one is held.
    const client = await this.pool.connect();
    try {
      await client.query(begin);
      // Any normal return commits, including an early one such as a refused attempt or a missing
      // student; to undo what was written, `work` must throw.
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // The outcome of ROLLBACK doubles as a health check. If it fails, `release(true)` makes the
      // pool discard the connection instead of lending it out with a transaction still open. The
      // caller gets the first error, not that of the rollback.
      const broken = await client.query('ROLLBACK').then(
        () => false,
        () => true,
      );
      client.release(broken);
      throw error;
    }
  }

  private async insert(
    runner: Runner,
    table: string,
    values: Record<string, Value>,
    idColumn: string,
  ): Promise<string> {
    // The values go as parameters, but `table` and `idColumn` are put into the SQL as they stand,
    // so they must be fixed names in the code, never input. The new id comes back from the same
    // statement, which avoids a second read that could pick up another row.
    const c = columns(values);
    const row = await this.one<{ id: string }>(
      runner,
      `INSERT INTO ${table} (${c.names}) VALUES (${c.marks}) RETURNING ${idColumn}::text AS id`,
      c.list,
    );
    return row?.id ?? '';
  }

  // --- students and their logins

  async addStudent(
    record: Partial<StudentRecord>,
    username: string,
    passwordHash: string,
  ): Promise<StudentRecord> {
    const values: Record<string, Value> = {};
    // Walks the known fields and not the record, so extra keys in `record` are ignored and missing
    // ones are stored as empty text. The three skipped fields are left out of the INSERT: the
    // database assigns the id, and the two password fields keep their column defaults.
    for (const field of STUDENT_FIELDS) {
      if (field === 'student_id' || field === 'password' || field === 'password_request_token') {
        continue;
      }
      values[field] = field === 'username' ? username : (record[field] ?? '');
    }
    // Student and login are written together: if the login cannot be added, the student's row is
    // rolled back with it.
    const studentId = await this.transaction(async (client) => {
      const id = await this.insert(client, 'students', values, 'student_id');
      await client.query(
        'INSERT INTO credentials (student_id, username, password_hash) VALUES ($1, $2, $3)',
        [id, username, passwordHash],
      );
      return id;
    });
    // Read back after the commit, so that the returned record carries the assigned id and whatever
    // the database filled in for the skipped fields.
    return (await this.student(studentId)) as StudentRecord;
  }

  async student(studentId: string): Promise<StudentRecord | undefined> {
    // Text that `isIdText` refuses is answered as an unknown student without asking the database,
    // which would otherwise have to compare it with a numeric id and could raise an error.
    if (!isIdText(studentId)) return undefined;
    const row = await this.one<Record<string, unknown>>(
      this.pool,
      'SELECT * FROM students WHERE student_id = $1',
      [studentId],
    );
    return row ? recordOf(row) : undefined;
  }

  async studentPlacement(studentId: string): Promise<StudentPlacement | undefined> {
    if (!isIdText(studentId)) return undefined;
    return this.one<StudentPlacement>(
      this.pool,
      `SELECT student_id::text AS student_id, school_branch_id, academic_year_id, division_id,
              first_name, last_name
       FROM students WHERE student_id = $1`,
      [studentId],
    );
  }

  async firstStudentId(): Promise<string | undefined> {
    // MIN over an empty table still returns one row, holding null; the `??` below turns that into
    // undefined.
    const row = await this.one<{ id: string | null }>(
      this.pool,
      'SELECT MIN(student_id)::text AS id FROM students',
    );
    return row?.id ?? undefined;
  }

  async updateStudent(
    studentId: string,
    fields: Partial<Record<StudentField, string>>,
  ): Promise<void> {
    // The names are placed in the SQL unquoted, so this filter against `STUDENT_FIELDS` is what
    // keeps foreign text out of the statement. Unknown names are dropped silently, and
    // `student_id` is dropped so that a record cannot change its identity.
    const names = Object.keys(fields).filter(
      (name): name is StudentField =>
        (STUDENT_FIELDS as readonly string[]).includes(name) && name !== 'student_id',
    );
    if (names.length === 0 || !isIdText(studentId)) return;
    // The id holds $1, so the fields are numbered from $2: updating `first_name` and `last_name`
    // gives `first_name = $2, last_name = $3`, with values in the same order.
    await this.run(
      `UPDATE students SET ${names.map((n, i) => `${n} = $${String(i + 2)}`).join(', ')} WHERE student_id = $1`,
      [studentId, ...names.map((n) => fields[n] ?? '')],
    );
  }

  async credentials(username: string): Promise<CredentialsRow | undefined> {
    return this.one<CredentialsRow>(
      this.pool,
      'SELECT student_id::text AS student_id, username, password_hash FROM credentials WHERE username = $1',
      [username],
    );
  }

  async addTemporaryPassword(username: string, hash: string, expiresAt: number): Promise<void> {
    await this.run(
      'INSERT INTO temporary_passwords (username, password_hash, expires_at) VALUES ($1, $2, $3)',
      [username, hash, expiresAt],
    );
  }

  async temporaryPasswords(username: string, now: number): Promise<string[]> {
    // A password expiring exactly at `now` still counts. That fits the cleanup in
    // `issueTemporaryPassword`, which deletes what expired strictly before `now`, so no row is
    // both valid and deleted at the same instant.
    const rows = await this.rows<{ password_hash: string }>(
      this.pool,
      'SELECT password_hash FROM temporary_passwords WHERE username = $1 AND expires_at >= $2 ORDER BY id',
      [username, now],
    );
    return rows.map((row) => row.password_hash);
  }

  async issueTemporaryPassword(t: IssuedPassword): Promise<void> {
    // The password and its message succeed or fail together; otherwise a user could be sent a
    // password that does not work, or own one that was never sent.
    await this.transaction(async (client) => {
      await client.query('DELETE FROM temporary_passwords WHERE expires_at < $1', [t.now]);
      // The outbox row stays and loses just its delivery text, so `outbox` falls back to the kept
      // message. The new row below uses the password's own expiry as its `deliver_until`, so both
      // lapse together.
      await client.query(
        'UPDATE outbox SET delivery = NULL WHERE delivery IS NOT NULL AND deliver_until < $1',
        [t.now],
      );
      await client.query(
        'INSERT INTO temporary_passwords (username, password_hash, expires_at) VALUES ($1, $2, $3)',
        [t.username, t.hash, t.expiresAt],
      );
      await client.query(
        'INSERT INTO outbox (username, message, delivery, created_on, deliver_until) VALUES ($1, $2, $3, $4, $5)',
        [t.username, t.message, t.delivery, t.createdOn, t.expiresAt],
      );
    });
  }

  async changePassword(c: ChangedPassword): Promise<void> {
    // `username` selects the login and `studentId` the sessions and subscriptions, so the caller
    // must pass a pair that belongs together; nothing here compares them. One transaction keeps an
    // old session from outliving a password that was already replaced.
    await this.transaction(async (client) => {
      await client.query('UPDATE credentials SET password_hash = $1 WHERE username = $2', [
        c.hash,
        c.username,
      ]);
      await client.query('DELETE FROM temporary_passwords WHERE username = $1', [c.username]);
      // Text still waiting for delivery would carry a temporary password that the statement above
      // has just deleted.
      await client.query('UPDATE outbox SET delivery = NULL WHERE username = $1', [c.username]);
      // Sessions that ended earlier keep their own end date, because the update touches open ones
      // alone.
      await client.query(
        'UPDATE sessions SET ended_on = $1 WHERE student_id = $2 AND ended_on IS NULL',
        [c.endedOn, c.studentId],
      );
      await client.query('DELETE FROM push_subscriptions WHERE student_id = $1', [c.studentId]);
      await client.query('DELETE FROM attempts WHERE key = $1', [c.clearedKey]);
    });
  }

  async openChangeWindow(username: string, deviceid: string, openUntil: number): Promise<void> {
    // The user name is the conflict key, so opening a window for a second device replaces the
    // first device's window instead of adding one.
    await this.run(
      `INSERT INTO change_windows (username, deviceid, open_until) VALUES ($1, $2, $3)
       ON CONFLICT (username) DO UPDATE SET deviceid = excluded.deviceid, open_until = excluded.open_until`,
      [username, deviceid, openUntil],
    );
  }

  async takeChangeWindow(username: string, deviceid: string, now: number): Promise<boolean> {
    if (deviceid === '') return false;
    // The delete takes the row's lock: of two processes taking the same window, one gets it.
    const row = await this.one(
      this.pool,
      `DELETE FROM change_windows WHERE username = $1 AND deviceid = $2 AND open_until >= $3
       RETURNING open_until`,
      [username, deviceid, now],
    );
    return row !== undefined;
  }

  // --- counted attempts (logins, forgotten passwords)

  async admitAttempt(
    keys: CountedKey[],
    at: number,
    pruneBefore: number,
    decide: (counts: AttemptCount[]) => number,
  ): Promise<Admission> {
    return this.transaction(async (client) => {
      // One lock per key, taken in one order so that two attempts never wait on each other; held
      // to the end of the transaction, so the count and the new attempt are one step for everyone.
      for (const key of [...new Set(keys.map((k) => k.key))].sort()) {
        // The lock is on a hash of the key, so two different keys could share one; that makes them
        // wait for each other but does not mix their counts. Each later statement must see what
        // the previous holder committed, which PostgreSQL's default isolation gives; a snapshot
        // taken before the wait would miss those attempts.
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
      }
      // Prunes old attempts of every key, not just the locked ones. The deletion is committed even
      // when the attempt is held back.
      await client.query('DELETE FROM attempts WHERE at < $1', [pruneBefore]);
      const counts: AttemptCount[] = [];
      // The counts follow the order of `keys`, each with its own `since`, so `decide` can match
      // them by position. A key without attempts gives a count of 0 and a last time of 0.
      for (const { key, since } of keys) {
        const row = await this.one<{ count: number; last: string }>(
          client,
          'SELECT COUNT(*)::int AS count, COALESCE(MAX(at), 0) AS last FROM attempts WHERE key = $1 AND at >= $2',
          [key, since],
        );
        counts.push({ count: row?.count ?? 0, last: num(row?.last ?? 0) });
      }
      // `decide` runs while the locks are held, and before this attempt is inserted, so its counts
      // cover earlier attempts alone. For example, a result of 3000 returns `{ waitMs: 3000 }` and
      // adds no row, while 0 goes on to the inserts.
      const waitMs = decide(counts);
      if (waitMs > 0) return { waitMs };
      const ids: string[] = [];
      // One row per key, with the ids in the order of `keys`. The caller needs them for
      // `clearAttempts`, which can then take back this very attempt under a key whose other
      // attempts should stay.
      for (const { key } of keys)
        ids.push(await this.insert(client, 'attempts', { key, at }, 'id'));
      return { ids };
    });
  }

  async clearAttempts(ids: string[], keys: string[]): Promise<void> {
    // Either list may be empty, since `= ANY` of an empty array matches nothing. The explicit
    // array types tell PostgreSQL how to read the parameters.
    await this.run('DELETE FROM attempts WHERE id = ANY($1::bigint[]) OR key = ANY($2::text[])', [
      ids as unknown as Value,
      keys as unknown as Value,
    ]);
  }

  // --- sessions

  async startSession(
    studentId: string,
    tokenHash: string,
    deviceid: string,
    startedOn: string,
    at: number,
  ): Promise<void> {
    await this.run(
      'INSERT INTO sessions (token_hash, student_id, deviceid, started_on, last_used_at) VALUES ($1, $2, $3, $4, $5)',
      [tokenHash, studentId, deviceid, startedOn, at],
    );
  }

  async openSession(tokenHash: string, studentId: string): Promise<SessionRow | undefined> {
    if (!isIdText(studentId)) return undefined;
    // Token and student must both match, so a valid token sent with another student's id finds
    // nothing. How long the session has been unused is not tested here; `last_used_at` is returned
    // so that the caller can judge it.
    const row = await this.one<{ deviceid: string; last_used_at: string }>(
      this.pool,
      `SELECT deviceid, last_used_at FROM sessions
       WHERE token_hash = $1 AND ended_on IS NULL AND student_id = $2`,
      [tokenHash, studentId],
    );
    return row ? { deviceid: row.deviceid, last_used_at: num(row.last_used_at) } : undefined;
  }

  async touchSession(tokenHash: string, at: number): Promise<void> {
    await this.run('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [at, tokenHash]);
  }

  async endSession(tokenHash: string, endedOn: string): Promise<void> {
    // A repeated call keeps the first end date because of the `ended_on IS NULL` test. The
    // subscriptions go in the same transaction, so an ended session leaves none behind.
    await this.transaction(async (client) => {
      await client.query(
        'UPDATE sessions SET ended_on = $1 WHERE token_hash = $2 AND ended_on IS NULL',
        [endedOn, tokenHash],
      );
      await client.query('DELETE FROM push_subscriptions WHERE session_token_hash = $1', [
        tokenHash,
      ]);
    });
  }

  async knownDevice(studentId: string, deviceid: string): Promise<boolean> {
    if (deviceid === '' || !isIdText(studentId)) return false;
    // Ended sessions count as well, since `ended_on` is not part of the condition: a device stays
    // known after logging out.
    const row = await this.one(
      this.pool,
      'SELECT 1 FROM sessions WHERE student_id = $1 AND deviceid = $2 LIMIT 1',
      [studentId, deviceid],
    );
    return row !== undefined;
  }

  // --- outbox

  async addOutboxMessage(
    username: string,
    message: string,
    delivery: string,
    createdOn: string,
    deliverUntil: number,
  ): Promise<void> {
    await this.run(
      'INSERT INTO outbox (username, message, delivery, created_on, deliver_until) VALUES ($1, $2, $3, $4, $5)',
      [username, message, delivery, createdOn, deliverUntil],
    );
  }

  async outbox(): Promise<OutboxRow[]> {
    // A message shows its delivery text while that is still stored, and the kept text once the
    // delivery has been set to null.
    return this.rows<OutboxRow>(
      this.pool,
      'SELECT username, COALESCE(delivery, message) AS message, created_on FROM outbox ORDER BY id',
    );
  }

  async takeDeliveries(): Promise<DeliveryRow[]> {
    // The rows are locked as they are read; a second taker waits, then finds them delivered.
    const rows = await this.rows<DeliveryRow & { id: string }>(
      this.pool,
      `WITH taken AS (
         SELECT id, username, delivery, created_on FROM outbox WHERE delivery IS NOT NULL FOR UPDATE
       )
       UPDATE outbox o SET delivery = NULL FROM taken WHERE o.id = taken.id
       RETURNING taken.id, taken.username, taken.delivery, taken.created_on`,
    );
    // RETURNING promises no order, so the rows are sorted here. The ids are compared as numbers:
    // as text, '10' would come before '9'.
    return rows
      .sort((a, b) => num(a.id) - num(b.id))
      .map(({ username, delivery, created_on }) => ({ username, delivery, created_on }));
  }

  // --- data versions

  async dataVersions(
    student: Pick<StudentRecord, 'student_id' | 'school_branch_id'>,
  ): Promise<{ own: number; branch: number }> {
    // Versions are kept by scope name: student 12 of branch 3 reads `student:12` and `branch:3`.
    // The prefixes keep a student and a branch with the same number apart.
    return versionsOf(
      await this.one(this.pool, VERSIONS_SQL, [
        `student:${student.student_id}`,
        `branch:${student.school_branch_id}`,
      ]),
    );
  }

  async replyRows(
    studentId: string,
    today: string,
    hasShared: (p: Placement, branchVersion: number) => boolean,
  ): Promise<ReplyRows | undefined> {
    if (!isIdText(studentId)) return undefined;
    // One snapshot for every read, so that the rows and the versions they carry agree.
    return this.transaction(async (client) => {
      const row = await this.one<Record<string, unknown>>(
        client,
        'SELECT * FROM students WHERE student_id = $1',
        [studentId],
      );
      if (!row) return undefined;
      const student = recordOf(row);
      // The branch's scope can be built once the student's row is known, which is why the versions
      // are read second; the snapshot makes this order harmless.
      const { own, branch } = versionsOf(
        await this.one(client, VERSIONS_SQL, [
          `student:${studentId}`,
          `branch:${student.school_branch_id}`,
        ]),
      );
      const rows: ReplyRows = {
        student,
        own,
        branch,
        queries: await this.queriesWith(client, studentId),
        receipts: await this.receiptsWith(client, studentId),
        reaching: await this.reachingWith(client, { ...student, today }),
      };
      // `hasShared` gets the branch version of this very snapshot, so a reader's kept copy is
      // accepted or refused against the same state as the other rows. When it returns true,
      // `shared` stays absent, which saves six reads.
      if (!hasShared(student, branch)) {
        rows.shared = {
          categories: await this.categoriesWith(client, student.school_branch_id),
          circulars: await this.yearCircularsWith(client, student),
          assignments: await this.assignmentsWith(client, student),
          events: await this.eventsWith(client, student),
          photos: await this.photosWith(client, student),
          almanac: await this.almanacWith(client, student),
        };
      }
      return rows;
    }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  // --- categories and queries

  async addCategory(schoolBranchId: string, name: string): Promise<CategoryRow> {
    const id = await this.insert(
      this.pool,
      'categories',
      { school_branch_id: schoolBranchId, faq_categories_name: name },
      'faq_categories_id',
    );
    return { faq_categories_id: id, faq_categories_name: name };
  }

  categoriesOf(branchId: string): Promise<CategoryRow[]> {
    return this.categoriesWith(this.pool, branchId);
  }

  /**
   * The runner decides what the read belongs to: the pool for a call of its own, or a
   * transaction's client for a reply. The other `...With` methods follow the same pattern.
   */
  private categoriesWith(runner: Runner, branchId: string): Promise<CategoryRow[]> {
    return this.rows<CategoryRow>(
      runner,
      'SELECT faq_categories_id::text AS faq_categories_id, faq_categories_name FROM categories WHERE school_branch_id = $1 ORDER BY faq_categories_id',
      [branchId],
    );
  }

  async categoryInBranch(categoryId: string, branchId: string): Promise<boolean> {
    if (!isIdText(categoryId)) return false;
    const row = await this.one(
      this.pool,
      'SELECT 1 FROM categories WHERE faq_categories_id = $1 AND school_branch_id = $2',
      [categoryId, branchId],
    );
    return row !== undefined;
  }

  async addQuery(q: NewQuery): Promise<string> {
    // The id is taken out and put back when given, because an undefined entry would reach the
    // INSERT as null instead of letting the database assign an id.
    const { queries_id, ...rest } = q;
    return this.insert(
      this.pool,
      'queries',
      { ...rest, ...(queries_id === undefined ? {} : { queries_id }) },
      'queries_id',
    );
  }

  queriesOf(studentId: string): Promise<QueryRow[]> {
    return this.queriesWith(this.pool, studentId);
  }

  private queriesWith(runner: Runner, studentId: string): Promise<QueryRow[]> {
    // Being an inner join, this leaves out a query whose category does not exist. Within a
    // category the newest comes first; `COLLATE "C"` compares the date text byte by byte,
    // independent of the database's locale, and the id settles equal dates.
    return this.rows<QueryRow>(
      runner,
      `SELECT q.queries_id::text AS queries_id, q.faq_categories_id::text AS faq_categories_id,
              c.faq_categories_name, q.queries_subject, q.queries_description, q.queries_status, q.remarks, q.added_on
         FROM queries q JOIN categories c ON c.faq_categories_id = q.faq_categories_id
         WHERE q.student_id = $1
         ORDER BY q.faq_categories_id, q.added_on COLLATE "C" DESC, q.queries_id DESC`,
      [studentId],
    );
  }

  // --- circulars and assignments

  addCircular(c: NewCircular): Promise<string> {
    return this.insert(this.pool, 'circulars', { ...c }, 'circulars_id');
  }

  circularsOfYear(p: Omit<Placement, 'division_id'>): Promise<CircularRow[]> {
    return this.yearCircularsWith(this.pool, p);
  }

  private yearCircularsWith(
    runner: Runner,
    p: Omit<Placement, 'division_id'>,
  ): Promise<CircularRow[]> {
    // No order is asked for and no student is considered: which circulars reach a student, and in
    // what order, comes from `reachingWith`, matched by id.
    return this.rows<CircularRow>(
      runner,
      `SELECT ${CIRCULAR_COLUMNS} FROM circulars WHERE school_branch_id = $1 AND academic_year_id = $2`,
      [p.school_branch_id, p.academic_year_id],
    );
  }

  circularsReaching(p: CircularReader): Promise<ReachingCircular[]> {
    return this.reachingWith(this.pool, p);
  }

  /**
   * Gives just ids and the comment flag; the texts come from `yearCircularsWith`. Both conditions
   * use the numbering of `readerValues`, and equal start dates are ordered by the higher id first.
   */
  private reachingWith(runner: Runner, p: CircularReader): Promise<ReachingCircular[]> {
    // A private comment is only for the users it names.
    return this.rows<ReachingCircular>(
      runner,
      `SELECT circulars_id::text AS circulars_id, ${RULES.circularNamesStudent} AS commented
       FROM circulars WHERE ${RULES.circularReaches}
       ORDER BY start_date COLLATE "C" DESC, circulars_id DESC`,
      readerValues(p),
    );
  }

  addAssignment(a: NewAssignment): Promise<string> {
    return this.insert(this.pool, 'assignments', { ...a }, 'assignment_id');
  }

  assignmentsFor(p: Placement): Promise<AssignmentRow[]> {
    return this.assignmentsWith(this.pool, p);
  }

  private assignmentsWith(runner: Runner, p: Placement): Promise<AssignmentRow[]> {
    // Three values are passed because the assignment rule uses $1 to $3; PostgreSQL refuses a
    // statement given more values than it has parameters, so the five of `readerValues` would not
    // do here.
    return this.rows<AssignmentRow>(
      runner,
      `SELECT assignment_id::text AS assignment_id, class_name, class_division_name, subject_name, title,
              description, start_datetime, end_datetime, file_path, file_name
         FROM assignments
         WHERE ${RULES.assignmentReaches}
         ORDER BY subject_name COLLATE "C", start_datetime COLLATE "C" DESC, assignment_id DESC`,
      [p.school_branch_id, p.academic_year_id, p.division_id],
    );
  }

  // --- read receipts

  itemVisibleTo(
    student: StudentPlacement,
    entityType: EntityType,
    entityId: string,
    today: string,
  ): Promise<boolean> {
    return this.visibleWith(this.pool, student, entityType, entityId, today);
  }

  private async visibleWith(
    runner: Runner,
    student: StudentPlacement,
    entityType: EntityType,
    entityId: string,
    today: string,
  ): Promise<boolean> {
    if (!isIdText(entityId)) return false;
    // The three statements are all built and `entityType` picks one. The item's id takes the first
    // number the rule leaves free: $6 after the five reader values for a circular, $4 after
    // branch, year and division for an assignment. A query is visible to the student who owns it.
    const [sql, values]: [string, Value[]] = {
      query: [
        'SELECT 1 FROM queries WHERE queries_id = $1 AND student_id = $2',
        [entityId, student.student_id],
      ] as [string, Value[]],
      circulars: [
        `SELECT 1 FROM circulars WHERE circulars_id = $6 AND ${RULES.circularReaches}`,
        [...readerValues({ ...student, today }), entityId],
      ] as [string, Value[]],
      assignment: [
        `SELECT 1 FROM assignments WHERE assignment_id = $4 AND ${RULES.assignmentReaches}`,
        [student.school_branch_id, student.academic_year_id, student.division_id, entityId],
      ] as [string, Value[]],
    }[entityType];
    return (await this.one(runner, sql, values)) !== undefined;
  }

  async recordReadReceipts(
    student: StudentPlacement,
    receipts: ReadReceiptRow[],
    today: string,
  ): Promise<number> {
    if (receipts.length === 0) return 0;
    // Checks and inserts share one transaction, so a failing receipt undoes those before it.
    return this.transaction(async (client) => {
      let visible = 0;
      for (const r of receipts) {
        // An item the student cannot see is skipped without an error. The result counts visible
        // items, not new rows: of three receipts, one invisible and one already recorded, the
        // result is 2 although one row is added.
        if (!(await this.visibleWith(client, student, r.entity_type, r.entity_id, today))) continue;
        visible += 1;
        await client.query(
          `INSERT INTO read_receipts (student_id, entity_type, entity_id, read_by_id, read_by_user, read_by_usertype, read_on, read_by_device, read_from_ip)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
             ON CONFLICT (student_id, entity_type, entity_id) DO NOTHING`,
          [
            student.student_id,
            r.entity_type,
            r.entity_id,
            r.read_by_id,
            r.read_by_user,
            r.read_by_usertype,
            r.read_on,
            r.read_by_device,
            r.read_from_ip,
          ],
        );
      }
      return visible;
    });
  }

  readReceiptsOf(studentId: string): Promise<ReadReceiptRow[]> {
    return this.receiptsWith(this.pool, studentId);
  }

  private receiptsWith(runner: Runner, studentId: string): Promise<ReadReceiptRow[]> {
    if (!isIdText(studentId)) return Promise.resolve([]);
    return this.rows<ReadReceiptRow>(
      runner,
      `SELECT entity_type, entity_id, read_by_id, read_by_user, read_by_usertype, read_on, read_by_device, read_from_ip
         FROM read_receipts WHERE student_id = $1 ORDER BY read_receipts_id`,
      [studentId],
    );
  }

  // --- events, photos and the almanac

  addEvent(e: NewEvent): Promise<string> {
    return this.insert(this.pool, 'events', { ...e }, 'events_id');
  }

  addPhoto(p: NewPhoto): Promise<string> {
    return this.insert(this.pool, 'event_photos', { ...p }, 'event_gallery_id');
  }

  eventsFor(p: Placement): Promise<EventRow[]> {
    return this.eventsWith(this.pool, p);
  }

  private eventsWith(runner: Runner, p: Placement): Promise<EventRow[]> {
    // Events belong to a whole branch and year, so the placement's division plays no part. The
    // photo count is cast to int because the driver would deliver a 64-bit COUNT as text, and
    // `end` is quoted because it is a reserved word.
    return this.rows<EventRow>(
      runner,
      `SELECT e.events_id::text AS events_id, e.event_title, e.event_description, e.start, e."end",
              e.admin_incharge_user_ids, e.teacher_incharge_user_ids, e.calendar_url, e.class_name,
              (SELECT COUNT(*)::int FROM event_photos p WHERE p.events_id = e.events_id) AS photo_count
         FROM events e
         WHERE e.school_branch_id = $1 AND e.academic_year_id = $2
         ORDER BY e.start COLLATE "C", e.events_id`,
      [p.school_branch_id, p.academic_year_id],
    );
  }

  photosFor(p: Placement): Promise<PhotoRow[]> {
    return this.photosWith(this.pool, p);
  }

  private photosWith(runner: Runner, p: Placement): Promise<PhotoRow[]> {
    // The branch and year are taken from the photo's event through the join, since the placement
    // is tested on the event's columns.
    return this.rows<PhotoRow>(
      runner,
      `SELECT p.event_gallery_id::text AS event_gallery_id, p.events_id::text AS events_id, p.file_type,
              p.file_name, p.caption, p.display_name, p.width, p.height, p.added_by_usertype, p.added_by_id, p.added_on
         FROM event_photos p JOIN events e ON e.events_id = p.events_id
         WHERE e.school_branch_id = $1 AND e.academic_year_id = $2
         ORDER BY p.events_id, p.event_gallery_id`,
      [p.school_branch_id, p.academic_year_id],
    );
  }

  async addAlmanacDay(
    p: Omit<Placement, 'division_id'>,
    day: string,
    kind: 'holiday' | 'weekend',
  ): Promise<void> {
    // A day that conflicts with one already kept is left as it stands, so adding it again raises
    // no error.
    await this.run(
      `INSERT INTO almanac_days (school_branch_id, academic_year_id, day, kind) VALUES ($1, $2, $3, $4)
         ON CONFLICT DO NOTHING`,
      [p.school_branch_id, p.academic_year_id, day, kind],
    );
  }

  almanacDaysFor(p: Placement): Promise<AlmanacDays> {
    return this.almanacWith(this.pool, p);
  }

  private async almanacWith(runner: Runner, p: Placement): Promise<AlmanacDays> {
    const rows = await this.rows<{ day: string; kind: string }>(
      runner,
      'SELECT day, kind FROM almanac_days WHERE school_branch_id = $1 AND academic_year_id = $2 ORDER BY day COLLATE "C"',
      [p.school_branch_id, p.academic_year_id],
    );
    // One ordered read is split in two, so both lists stay sorted by day; a year without days
    // gives two empty lists.
    return {
      holidays: rows.filter((r) => r.kind === 'holiday').map((r) => r.day),
      weekendDays: rows.filter((r) => r.kind === 'weekend').map((r) => r.day),
    };
  }
  // --- posting

  circularAudience(circularId: string, today: string): Promise<StudentReached[]> {
    if (!isIdText(circularId)) return Promise.resolve([]);
    // The reaching rule is applied as a join condition, with today as $2 since the circular's id
    // is $1. An unknown circular gives an empty list, the same as one that reaches nobody.
    return this.rows<StudentReached>(
      this.pool,
      `SELECT ${RULES.reachedColumns}
         FROM circulars c JOIN students s
           ON ${RULES.circularReachesJoined('$2')}
         WHERE c.circulars_id = $1
         ORDER BY s.student_id`,
      [circularId, today],
    );
  }

  studentsIn(
    p: Omit<Placement, 'division_id'> & { division_id?: string },
  ): Promise<StudentReached[]> {
    // A missing division is sent as null, which makes the division test true for every student.
    // The cast to text gives PostgreSQL a type for $3, which `IS NULL` alone would not settle.
    return this.rows<StudentReached>(
      this.pool,
      `SELECT ${RULES.reachedColumns} FROM students s
         WHERE s.school_branch_id = $1 AND s.academic_year_id = $2
           AND ($3::text IS NULL OR s.division_id = $3)
         ORDER BY s.student_id`,
      [p.school_branch_id, p.academic_year_id, p.division_id ?? null],
    );
  }

  answerQuery(
    queryId: string,
    status: string,
    remarks: string,
  ): Promise<{ student_id: string; queries_subject: string } | undefined> {
    if (!isIdText(queryId)) return Promise.resolve(undefined);
    // The update reports the row it changed, so one statement both answers the query and shows
    // whether it exists.
    return this.one(
      this.pool,
      `UPDATE queries SET queries_status = $1, remarks = $2 WHERE queries_id = $3
         RETURNING student_id::text AS student_id, queries_subject`,
      [status, remarks, queryId],
    );
  }

  // --- Web Push

  async pushKeys(made: PushKeys): Promise<PushKeys> {
    // The fixed id 1 allows a single pair of keys. When two processes start together, one insert
    // wins and the other does nothing; the separate read below is needed because the losing insert
    // would return no row.
    await this.run(
      'INSERT INTO push_keys (id, public_key, private_key) VALUES (1, $1, $2) ON CONFLICT DO NOTHING',
      [made.public_key, made.private_key],
    );
    const kept = await this.one<PushKeys>(
      this.pool,
      'SELECT public_key, private_key FROM push_keys WHERE id = 1',
    );
    if (!kept) throw new Error('The push keys were not kept.');
    return kept;
  }

  async savePushSubscription(row: NewPushSubscription, keep: number): Promise<void> {
    if (!isIdText(row.student_id)) return;
    await this.transaction(async (client) => {
      // The student's row is held to the end, so that subscriptions kept side by side, in any
      // process, are counted one after the other.
      const student = await client.query(
        'SELECT 1 FROM students WHERE student_id = $1 FOR NO KEY UPDATE',
        [row.student_id],
      );
      // Without a student there is no row to lock and nothing is stored; the call still ends
      // normally.
      if (student.rowCount === 0) return;
      // One subscription per student and device: a repeated one overwrites the old row, including
      // its creation time and session, so it counts as made at the new time in the trimming below.
      await client.query(
        `INSERT INTO push_subscriptions
           (student_id, deviceid, endpoint, subscription, created_at, session_token_hash)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (student_id, deviceid) DO UPDATE SET endpoint = excluded.endpoint,
           subscription = excluded.subscription, created_at = excluded.created_at,
           session_token_hash = excluded.session_token_hash`,
        [
          row.student_id,
          row.deviceid,
          row.endpoint,
          row.subscription,
          row.created_at,
          row.session_token_hash,
        ],
      );
      // The trimming runs after the insert, so the new row competes with the others. With `keep`
      // at 3 and rows made at 10, 20, 30 and 40, the one from 10 goes; equal times are settled by
      // the higher id.
      await client.query(
        `DELETE FROM push_subscriptions WHERE student_id = $1 AND push_subscription_id NOT IN (
           SELECT push_subscription_id FROM push_subscriptions WHERE student_id = $1
           ORDER BY created_at DESC, push_subscription_id DESC LIMIT $2)`,
        [row.student_id, keep],
      );
    });
  }

  async removePushSubscription(studentId: string, deviceid: string): Promise<boolean> {
    if (!isIdText(studentId)) return false;
    const result = await this.pool.query(
      'DELETE FROM push_subscriptions WHERE student_id = $1 AND deviceid = $2',
      [studentId, deviceid],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async dropPushSubscription(pushSubscriptionId: string): Promise<void> {
    if (!isIdText(pushSubscriptionId)) return;
    await this.run('DELETE FROM push_subscriptions WHERE push_subscription_id = $1', [
      pushSubscriptionId,
    ]);
  }

  async pushSubscriptionsOf(
    studentIds: string[],
    openSince: number,
  ): Promise<PushSubscriptionRow[]> {
    // One text that is no number would make the cast to `bigint[]` fail for the whole list, so
    // such ids are dropped first; an empty remainder needs no query.
    const ids = studentIds.filter(isIdText);
    if (ids.length === 0) return [];
    // The join ties each subscription to the session that made it: without that session's row,
    // with another student's, or with an ended or long unused one, it is left out. A session last
    // used exactly at `openSince` still counts.
    const result = await this.pool.query<PushSubscriptionRow>(
      `SELECT p.push_subscription_id::text AS push_subscription_id,
              p.student_id::text AS student_id,
              p.deviceid, p.endpoint, p.subscription, p.created_at
         FROM push_subscriptions p JOIN sessions s ON s.token_hash = p.session_token_hash
         WHERE p.student_id = ANY($1::bigint[])
           AND s.student_id = p.student_id AND s.ended_on IS NULL AND s.last_used_at >= $2
         ORDER BY p.push_subscription_id`,
      [ids, openSince],
    );
    return result.rows.map((r) => ({ ...r, created_at: num(r.created_at) }));
  }
}

/**
 * Two scalar subqueries in one SELECT always give one row, with 0 for a scope that has no version
 * yet.
 */
const VERSIONS_SQL = `SELECT COALESCE((SELECT version FROM data_versions WHERE scope = $1), 0) AS own,
                             COALESCE((SELECT version FROM data_versions WHERE scope = $2), 0) AS branch`;

/**
 * Accepts a missing row as well, reading it as version 0 for both, and turns the driver's text
 * into numbers.
 */
const versionsOf = (row: unknown): { own: number; branch: number } => {
  const r = (row ?? {}) as { own?: unknown; branch?: unknown };
  return { own: num(r.own ?? 0), branch: num(r.branch ?? 0) };
};

/** A student's row as the record the calls use: every field as text. */
function recordOf(row: Record<string, unknown>): StudentRecord {
  const record = {} as StudentRecord;
  // Walking the known fields drops any further column that `SELECT *` brings along. Null and
  // missing become empty text, and a number such as 7 becomes '7', so the record has every field
  // as a string.
  for (const field of STUDENT_FIELDS) {
    const value = row[field] as string | number | null | undefined;
    record[field] = value === undefined || value === null ? '' : String(value);
  }
  return record;
}

/** Whether the PostgreSQL database already holds a school (its tables made and migrated). */
export async function postgresHoldsSchool(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // `to_regclass` returns null for an unknown table where a plain SELECT would raise an error.
    // The table's existence is the whole test: an empty `students` table also gives true.
    const result = await client.query<{ found: boolean }>(
      "SELECT to_regclass('students') IS NOT NULL AS found",
    );
    return result.rows[0]?.found ?? false;
  } finally {
    await client.end();
  }
}
