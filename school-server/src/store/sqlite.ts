import Database from 'better-sqlite3';
import { STUDENT_FIELDS, type StudentField, type StudentRecord } from '../student-fields';
import type {
  Admission,
  ChangedPassword,
  CountedKey,
  IssuedPassword,
  NewPushSubscription,
  NewAssignment,
  NewCircular,
  NewEvent,
  NewPhoto,
  NewQuery,
  ReplyRows,
  SchoolStore,
} from './areas';
import {
  isIdText,
  type AlmanacDays,
  type AssignmentRow,
  type AttemptCount,
  type CategoryRow,
  type CircularReader,
  type ReachingCircular,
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
  type ReadReceiptRow,
  type SessionRow,
  type StudentPlacement,
  type StudentReached,
} from './rows';
import { SQLITE_DIALECT, readRules } from './rules';
import { migrateSqlite } from './sqlite-schema';

type Values = Record<string, string | number | null>;

const circularValues = (p: CircularReader): Values => ({
  student_id: p.student_id,
  school_branch_id: p.school_branch_id,
  academic_year_id: p.academic_year_id,
  division_id: p.division_id,
  today: p.today,
});

const text = (id: number | bigint): string => String(id);

// The reader's values as the statements name them.
const RULES = readRules(SQLITE_DIALECT, {
  item: '',
  branch: '@school_branch_id',
  year: '@academic_year_id',
  division: '@division_id',
  today: '@today',
  student: '@student_id',
});

/**
 * All of the school's data in one SQLite file, with calls that answer at once: the seeding and the
 * reply threads use it as it is, the server through `openSqliteStore`. Every statement binds its
 * values.
 */
export class SqliteSchool {
  private readonly db: Database.Database;

  private readonly statements = new Map<string, Database.Statement>();

  /** Opens the database, creating or upgrading its tables unless `readonly`. */
  constructor(dbPath: string, options: { readonly?: boolean } = {}) {
    this.db = new Database(dbPath, { readonly: options.readonly ?? false });
    if (options.readonly) return;
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // Another process writing the same file makes a writer wait rather than fail.
    this.db.pragma('busy_timeout = 5000');
    this.exclusive(() => migrateSqlite(this.db));
  }

  close(): void {
    this.db.close();
  }

  /** Runs `work` as one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Runs `work` as one transaction that holds the write lock from its start. */
  exclusive<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /** The prepared statement for `sql`, made once per connection. */
  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  private insert(table: string, values: Values): string {
    const names = Object.keys(values);
    if (!names.every((name) => /^[a-z_]+$/.test(name))) throw new Error('bad column name');
    const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`;
    return text(this.statement(sql).run(values).lastInsertRowid);
  }

  // --- students and their logins

  /** Adds a student and the login for them; the record's password field is never kept. */
  addStudent(
    record: Partial<StudentRecord>,
    username: string,
    passwordHash: string,
  ): StudentRecord {
    const values: Values = {};
    for (const field of STUDENT_FIELDS) {
      if (field === 'student_id' || field === 'password' || field === 'password_request_token') {
        continue;
      }
      values[field] = field === 'username' ? username : (record[field] ?? '');
    }
    return this.transaction(() => {
      const studentId = this.insert('students', values);
      this.insert('credentials', {
        student_id: Number(studentId),
        username,
        password_hash: passwordHash,
      });
      return this.student(studentId) as StudentRecord;
    });
  }

  /** The student's full record, or undefined; the id must be written exactly as the school writes it. */
  student(studentId: string): StudentRecord | undefined {
    if (!isIdText(studentId)) return undefined;
    const row = this.statement('SELECT * FROM students WHERE student_id = ?').get(studentId) as
      Record<string, unknown> | undefined;
    if (!row) return undefined;
    const record = {} as StudentRecord;
    for (const field of STUDENT_FIELDS) {
      const value = row[field] as string | number | null | undefined;
      record[field] = value === undefined || value === null ? '' : String(value);
    }
    return record;
  }

  /** The student's placement and name, read more cheaply than the whole record. */
  studentPlacement(studentId: string): StudentPlacement | undefined {
    if (!isIdText(studentId)) return undefined;
    const row = this.statement(
      `SELECT CAST(student_id AS TEXT) AS student_id, school_branch_id, academic_year_id, division_id,
              first_name, last_name
       FROM students WHERE student_id = ?`,
    ).get(studentId) as StudentPlacement | undefined;
    return row;
  }

  /** The id of the first student, or undefined in a school without students. */
  firstStudentId(): string | undefined {
    const row = this.statement('SELECT MIN(student_id) AS id FROM students').get() as {
      id: number | null;
    };
    return row.id === null ? undefined : text(row.id);
  }

  /** Updates some fields of a student's record. */
  updateStudent(studentId: string, fields: Partial<Record<StudentField, string>>): void {
    const names = Object.keys(fields).filter(
      (name): name is StudentField =>
        (STUDENT_FIELDS as readonly string[]).includes(name) && name !== 'student_id',
    );
    if (names.length === 0) return;
    const sql = `UPDATE students SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE student_id = @student_id`;
    this.statement(sql).run({ ...fields, student_id: studentId });
  }

  credentials(username: string): CredentialsRow | undefined {
    const row = this.statement(
      'SELECT student_id, username, password_hash FROM credentials WHERE username = ?',
    ).get(username) as (Omit<CredentialsRow, 'student_id'> & { student_id: number }) | undefined;
    return row ? { ...row, student_id: text(row.student_id) } : undefined;
  }

  addTemporaryPassword(username: string, hash: string, expiresAt: number): void {
    this.insert('temporary_passwords', { username, password_hash: hash, expires_at: expiresAt });
  }

  /** The hashes of the user name's temporary passwords still valid at `now`, oldest first. */
  temporaryPasswords(username: string, now: number): string[] {
    return (
      this.statement(
        'SELECT password_hash FROM temporary_passwords WHERE username = ? AND expires_at >= ? ORDER BY id',
      ).all(username, now) as Array<{ password_hash: string }>
    ).map((row) => row.password_hash);
  }

  /** Forgets temporary passwords and message texts that expired before `now`. */
  private pruneTemporaryPasswords(now: number): void {
    this.statement('DELETE FROM temporary_passwords WHERE expires_at < ?').run(now);
    this.statement(
      'UPDATE outbox SET delivery = NULL WHERE delivery IS NOT NULL AND deliver_until < ?',
    ).run(now);
  }

  issueTemporaryPassword(t: IssuedPassword): void {
    this.transaction(() => {
      this.pruneTemporaryPasswords(t.now);
      this.addTemporaryPassword(t.username, t.hash, t.expiresAt);
      this.addOutboxMessage(t.username, t.message, t.delivery, t.createdOn, t.expiresAt);
    });
  }

  /** Sets a new password, forgets the temporary ones with their texts, and ends the sessions. */
  changePassword(c: ChangedPassword): void {
    this.transaction(() => {
      this.statement('UPDATE credentials SET password_hash = ? WHERE username = ?').run(
        c.hash,
        c.username,
      );
      this.statement('DELETE FROM temporary_passwords WHERE username = ?').run(c.username);
      this.statement('UPDATE outbox SET delivery = NULL WHERE username = ?').run(c.username);
      this.statement(
        'UPDATE sessions SET ended_on = ? WHERE student_id = ? AND ended_on IS NULL',
      ).run(c.endedOn, Number(c.studentId));
      this.statement('DELETE FROM push_subscriptions WHERE student_id = ?').run(
        Number(c.studentId),
      );
      this.clearKey(c.clearedKey);
    });
  }

  /** Opens the one change window of a user name for the device that earned it. */
  openChangeWindow(username: string, deviceid: string, openUntil: number): void {
    this.statement(
      `INSERT INTO change_windows (username, deviceid, open_until) VALUES (?, ?, ?)
       ON CONFLICT (username) DO UPDATE SET deviceid = excluded.deviceid, open_until = excluded.open_until`,
    ).run(username, deviceid, openUntil);
  }

  /**
   * Whether the user name's change window is open at `now` for that device; a window taken is
   * used up. Another device leaves the window as it is, so a stranger cannot close it.
   */
  takeChangeWindow(username: string, deviceid: string, now: number): boolean {
    if (deviceid === '') return false;
    const row = this.statement(
      `DELETE FROM change_windows WHERE username = ? AND deviceid = ? AND open_until >= ?
       RETURNING open_until`,
    ).get(username, deviceid, now);
    return row !== undefined;
  }

  // --- counted attempts (logins, forgotten passwords)

  /** Counts an attempt under every key unless `decide` finds a wait; the write lock keeps it whole. */
  admitAttempt(
    keys: CountedKey[],
    at: number,
    pruneBefore: number,
    decide: (counts: AttemptCount[]) => number,
  ): Admission {
    return this.exclusive(() => {
      this.statement('DELETE FROM attempts WHERE at < ?').run(pruneBefore);
      const waitMs = decide(keys.map(({ key, since }) => this.countAttempts(key, since)));
      if (waitMs > 0) return { waitMs };
      return { ids: keys.map(({ key }) => this.insert('attempts', { key, at })) };
    });
  }

  clearAttempts(ids: string[], keys: string[]): void {
    this.transaction(() => {
      for (const id of ids) this.statement('DELETE FROM attempts WHERE id = ?').run(id);
      for (const key of keys) this.clearKey(key);
    });
  }

  /** How many attempts under `key` were counted since `since`, and when the latest was. */
  private countAttempts(key: string, since: number): AttemptCount {
    const row = this.statement(
      'SELECT COUNT(*) AS count, COALESCE(MAX(at), 0) AS last FROM attempts WHERE key = ? AND at >= ?',
    ).get(key, since) as AttemptCount;
    return row;
  }

  private clearKey(key: string): void {
    this.statement('DELETE FROM attempts WHERE key = ?').run(key);
  }

  // --- sessions

  startSession(
    studentId: string,
    tokenHash: string,
    deviceid: string,
    startedOn: string,
    at: number,
  ): void {
    this.insert('sessions', {
      token_hash: tokenHash,
      student_id: Number(studentId),
      deviceid,
      started_on: startedOn,
      last_used_at: at,
    });
  }

  /** The open session of that token (by its hash) when it belongs to that student. */
  openSession(tokenHash: string, studentId: string): SessionRow | undefined {
    if (!isIdText(studentId)) return undefined;
    return this.statement(
      `SELECT deviceid, last_used_at FROM sessions
       WHERE token_hash = ? AND ended_on IS NULL AND CAST(student_id AS TEXT) = ?`,
    ).get(tokenHash, studentId) as SessionRow | undefined;
  }

  touchSession(tokenHash: string, at: number): void {
    this.statement('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(at, tokenHash);
  }

  endSession(tokenHash: string, endedOn: string): void {
    this.transaction(() => {
      this.statement(
        'UPDATE sessions SET ended_on = ? WHERE token_hash = ? AND ended_on IS NULL',
      ).run(endedOn, tokenHash);
      this.statement('DELETE FROM push_subscriptions WHERE session_token_hash = ?').run(tokenHash);
    });
  }

  /** Whether the student has ever had a session on that device. */
  knownDevice(studentId: string, deviceid: string): boolean {
    return (
      deviceid !== '' &&
      this.statement('SELECT 1 FROM sessions WHERE student_id = ? AND deviceid = ? LIMIT 1').get(
        Number(studentId),
        deviceid,
      ) !== undefined
    );
  }

  // --- outbox

  /**
   * Adds a message to the outbox: `message` is kept, `delivery` (the text that is sent, with the
   * temporary password) only until it is taken for delivery or `deliverUntil` passes.
   */
  addOutboxMessage(
    username: string,
    message: string,
    delivery: string,
    createdOn: string,
    deliverUntil: number,
  ): void {
    this.insert('outbox', {
      username,
      message,
      delivery,
      created_on: createdOn,
      deliver_until: deliverUntil,
    });
  }

  /** The outbox, each message with its full text while that still waits for delivery. */
  outbox(): OutboxRow[] {
    return this.statement(
      'SELECT username, COALESCE(delivery, message) AS message, created_on FROM outbox ORDER BY id',
    ).all() as OutboxRow[];
  }

  /** The messages waiting for delivery, handed out once: their full texts are forgotten. */
  takeDeliveries(): DeliveryRow[] {
    // The write lock from the start: a second taker, in any process, reads after this one wrote.
    return this.exclusive(() => {
      const rows = this.statement(
        'SELECT username, delivery, created_on FROM outbox WHERE delivery IS NOT NULL ORDER BY id',
      ).all() as DeliveryRow[];
      this.statement('UPDATE outbox SET delivery = NULL WHERE delivery IS NOT NULL').run();
      return rows;
    });
  }

  // --- data versions

  /** The data versions of the student's own rows and of the rows its branch shares. */
  dataVersions(student: Pick<StudentRecord, 'student_id' | 'school_branch_id'>): {
    own: number;
    branch: number;
  } {
    return this.statement(
      `SELECT COALESCE((SELECT version FROM data_versions WHERE scope = ?), 0) AS own,
              COALESCE((SELECT version FROM data_versions WHERE scope = ?), 0) AS branch`,
    ).get(`student:${student.student_id}`, `branch:${student.school_branch_id}`) as {
      own: number;
      branch: number;
    };
  }

  /** The rows of the student's reply in one read transaction, so that they and the versions agree. */
  replyRows(
    studentId: string,
    today: string,
    hasShared: (p: Placement, branchVersion: number) => boolean,
  ): ReplyRows | undefined {
    return this.transaction(() => {
      const student = this.student(studentId);
      if (!student) return undefined;
      const { own, branch } = this.dataVersions(student);
      const rows: ReplyRows = {
        student,
        own,
        branch,
        queries: this.queriesOf(studentId),
        receipts: this.readReceiptsOf(studentId),
        reaching: this.circularsReaching({ ...student, today }),
      };
      if (!hasShared(student, branch)) {
        rows.shared = {
          categories: this.categoriesOf(student.school_branch_id),
          circulars: this.circularsOfYear(student),
          assignments: this.assignmentsFor(student),
          events: this.eventsFor(student),
          photos: this.photosFor(student),
          almanac: this.almanacDaysFor(student),
        };
      }
      return rows;
    });
  }

  // --- categories and queries

  addCategory(schoolBranchId: string, name: string): CategoryRow {
    const id = this.insert('categories', {
      school_branch_id: schoolBranchId,
      faq_categories_name: name,
    });
    return { faq_categories_id: id, faq_categories_name: name };
  }

  categoriesOf(branchId: string): CategoryRow[] {
    return this.statement(
      'SELECT CAST(faq_categories_id AS TEXT) AS faq_categories_id, faq_categories_name FROM categories WHERE school_branch_id = ? ORDER BY faq_categories_id',
    ).all(branchId) as CategoryRow[];
  }

  categoryInBranch(categoryId: string, branchId: string): boolean {
    return (
      this.statement(
        'SELECT 1 FROM categories WHERE faq_categories_id = ? AND school_branch_id = ?',
      ).get(categoryId, branchId) !== undefined
    );
  }

  addQuery(q: NewQuery): string {
    return this.insert('queries', {
      ...q,
      ...(q.queries_id === undefined ? {} : { queries_id: Number(q.queries_id) }),
      student_id: Number(q.student_id),
      faq_categories_id: Number(q.faq_categories_id),
    });
  }

  queriesOf(studentId: string): QueryRow[] {
    return this.statement(
      `SELECT CAST(q.queries_id AS TEXT) AS queries_id, CAST(q.faq_categories_id AS TEXT) AS faq_categories_id,
                c.faq_categories_name, q.queries_subject, q.queries_description, q.queries_status, q.remarks, q.added_on
         FROM queries q JOIN categories c ON c.faq_categories_id = q.faq_categories_id
         WHERE q.student_id = ? ORDER BY q.faq_categories_id, q.added_on DESC, q.queries_id DESC`,
    ).all(studentId) as QueryRow[];
  }

  // --- circulars and assignments

  addCircular(c: NewCircular): string {
    return this.insert('circulars', { ...c });
  }

  /** Every circular of the branch and year as stored, read once for all of its students. */
  circularsOfYear(p: Omit<Placement, 'division_id'>): CircularRow[] {
    return this.statement(
      `SELECT CAST(circulars_id AS TEXT) AS circulars_id, division_ids, title, description, receiver_user_type, user_ids,
                comments_allowed, private_comment, circular_status, receiver_type_flag, start_date, end_date, file_path, file_name
         FROM circulars
         WHERE school_branch_id = ? AND academic_year_id = ?`,
    ).all(p.school_branch_id, p.academic_year_id) as CircularRow[];
  }

  /**
   * The circulars that reach the student on `today`, newest first, each with whether its private
   * comment is for the student (only the users it names see it).
   */
  circularsReaching(p: CircularReader): ReachingCircular[] {
    return (
      this.statement(
        `SELECT CAST(circulars_id AS TEXT) AS circulars_id, ${RULES.circularNamesStudent} AS commented
         FROM circulars
         WHERE ${RULES.circularReaches}
         ORDER BY start_date DESC, circulars_id DESC`,
      ).all(circularValues(p)) as Array<{ circulars_id: string; commented: number }>
    ).map((row) => ({ circulars_id: row.circulars_id, commented: row.commented === 1 }));
  }

  addAssignment(a: NewAssignment): string {
    return this.insert('assignments', { ...a });
  }

  assignmentsFor(p: Placement): AssignmentRow[] {
    return this.statement(
      `SELECT CAST(assignment_id AS TEXT) AS assignment_id, class_name, class_division_name, subject_name, title,
                description, start_datetime, end_datetime, file_path, file_name
         FROM assignments
         WHERE ${RULES.assignmentReaches}
         ORDER BY subject_name, start_datetime DESC, assignment_id DESC`,
    ).all(p) as AssignmentRow[];
  }

  // --- read receipts

  /** Whether the item exists and is one the student sees on `today`; the id must be written exactly. */
  itemVisibleTo(
    student: StudentPlacement,
    entityType: EntityType,
    entityId: string,
    today: string,
  ): boolean {
    if (!isIdText(entityId)) return false;
    const sql = {
      query: 'SELECT 1 FROM queries WHERE queries_id = @id AND student_id = @student_id',
      circulars: `SELECT 1 FROM circulars WHERE circulars_id = @id AND ${RULES.circularReaches}`,
      assignment: `SELECT 1 FROM assignments WHERE assignment_id = @id AND ${RULES.assignmentReaches}`,
    }[entityType];
    return (
      this.statement(sql).get({ id: entityId, ...circularValues({ ...student, today }) }) !==
      undefined
    );
  }

  recordReadReceipts(student: StudentPlacement, receipts: ReadReceiptRow[], today: string): number {
    return this.transaction(() => {
      let visible = 0;
      for (const receipt of receipts) {
        if (!this.itemVisibleTo(student, receipt.entity_type, receipt.entity_id, today)) continue;
        visible += 1;
        this.recordReadReceipt(student.student_id, receipt);
      }
      return visible;
    });
  }

  /** Records a read; a second read of the same item keeps the first. */
  private recordReadReceipt(studentId: string, receipt: ReadReceiptRow): void {
    this.statement(
      `INSERT INTO read_receipts (student_id, entity_type, entity_id, read_by_id, read_by_user, read_by_usertype, read_on, read_by_device, read_from_ip)
         VALUES (@student_id, @entity_type, @entity_id, @read_by_id, @read_by_user, @read_by_usertype, @read_on, @read_by_device, @read_from_ip)
         ON CONFLICT (student_id, entity_type, entity_id) DO NOTHING`,
    ).run({ ...receipt, student_id: Number(studentId) });
  }

  readReceiptsOf(studentId: string): ReadReceiptRow[] {
    return this.statement(
      `SELECT entity_type, entity_id, read_by_id, read_by_user, read_by_usertype, read_on, read_by_device, read_from_ip
         FROM read_receipts WHERE student_id = ? ORDER BY read_receipts_id`,
    ).all(studentId) as ReadReceiptRow[];
  }

  // --- events, photos and the almanac

  addEvent(e: NewEvent): string {
    return this.insert('events', { ...e });
  }

  addPhoto(p: NewPhoto): string {
    return this.insert('event_photos', { ...p, events_id: Number(p.events_id) });
  }

  eventsFor(p: Placement): EventRow[] {
    return this.statement(
      `SELECT CAST(e.events_id AS TEXT) AS events_id, e.event_title, e.event_description, e.start, e.end,
                e.admin_incharge_user_ids, e.teacher_incharge_user_ids, e.calendar_url, e.class_name,
                (SELECT COUNT(*) FROM event_photos p WHERE p.events_id = e.events_id) AS photo_count
         FROM events e
         WHERE e.school_branch_id = @school_branch_id AND e.academic_year_id = @academic_year_id
         ORDER BY e.start, e.events_id`,
    ).all({
      school_branch_id: p.school_branch_id,
      academic_year_id: p.academic_year_id,
    }) as EventRow[];
  }

  photosFor(p: Placement): PhotoRow[] {
    return this.statement(
      `SELECT CAST(p.event_gallery_id AS TEXT) AS event_gallery_id, CAST(p.events_id AS TEXT) AS events_id, p.file_type,
                p.file_name, p.caption, p.display_name, p.width, p.height, p.added_by_usertype, p.added_by_id, p.added_on
         FROM event_photos p JOIN events e ON e.events_id = p.events_id
         WHERE e.school_branch_id = @school_branch_id AND e.academic_year_id = @academic_year_id
         ORDER BY p.events_id, p.event_gallery_id`,
    ).all({
      school_branch_id: p.school_branch_id,
      academic_year_id: p.academic_year_id,
    }) as PhotoRow[];
  }

  addAlmanacDay(p: Omit<Placement, 'division_id'>, day: string, kind: 'holiday' | 'weekend'): void {
    this.statement(
      `INSERT INTO almanac_days (school_branch_id, academic_year_id, day, kind) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
    ).run(p.school_branch_id, p.academic_year_id, day, kind);
  }

  almanacDaysFor(p: Placement): AlmanacDays {
    const rows = this.statement(
      'SELECT day, kind FROM almanac_days WHERE school_branch_id = ? AND academic_year_id = ? ORDER BY day',
    ).all(p.school_branch_id, p.academic_year_id) as Array<{ day: string; kind: string }>;
    return {
      holidays: rows.filter((r) => r.kind === 'holiday').map((r) => r.day),
      weekendDays: rows.filter((r) => r.kind === 'weekend').map((r) => r.day),
    };
  }

  // --- posting

  /** The students a stored circular reaches on `today`, by the rule of their synchronisation. */
  circularAudience(circularId: string, today: string): StudentReached[] {
    if (!isIdText(circularId)) return [];
    return this.statement(
      `SELECT ${RULES.reachedColumns}
         FROM circulars c JOIN students s
           ON ${RULES.circularReachesJoined('@today')}
         WHERE c.circulars_id = @id
         ORDER BY s.student_id`,
    ).all({ id: circularId, today }) as StudentReached[];
  }

  studentsIn(p: Omit<Placement, 'division_id'> & { division_id?: string }): StudentReached[] {
    return this.statement(
      `SELECT ${RULES.reachedColumns} FROM students s
         WHERE s.school_branch_id = @school_branch_id AND s.academic_year_id = @academic_year_id
           AND (@division_id IS NULL OR s.division_id = @division_id)
         ORDER BY s.student_id`,
    ).all({
      school_branch_id: p.school_branch_id,
      academic_year_id: p.academic_year_id,
      division_id: p.division_id ?? null,
    }) as StudentReached[];
  }

  answerQuery(
    queryId: string,
    status: string,
    remarks: string,
  ): { student_id: string; queries_subject: string } | undefined {
    if (!isIdText(queryId)) return undefined;
    return this.statement(
      `UPDATE queries SET queries_status = ?, remarks = ? WHERE queries_id = ?
         RETURNING CAST(student_id AS TEXT) AS student_id, queries_subject`,
    ).get(status, remarks, queryId) as { student_id: string; queries_subject: string } | undefined;
  }

  // --- Web Push

  pushKeys(made: PushKeys): PushKeys {
    this.statement(
      'INSERT INTO push_keys (id, public_key, private_key) VALUES (1, ?, ?) ON CONFLICT DO NOTHING',
    ).run(made.public_key, made.private_key);
    return this.statement(
      'SELECT public_key, private_key FROM push_keys WHERE id = 1',
    ).get() as PushKeys;
  }

  savePushSubscription(row: NewPushSubscription, keep: number): void {
    const studentId = Number(row.student_id);
    this.transaction(() => {
      this.statement(
        `INSERT INTO push_subscriptions
           (student_id, deviceid, endpoint, subscription, created_at, session_token_hash)
         VALUES (@student_id, @deviceid, @endpoint, @subscription, @created_at, @session_token_hash)
         ON CONFLICT (student_id, deviceid) DO UPDATE SET endpoint = excluded.endpoint,
           subscription = excluded.subscription, created_at = excluded.created_at,
           session_token_hash = excluded.session_token_hash`,
      ).run({ ...row, student_id: studentId });
      this.statement(
        `DELETE FROM push_subscriptions WHERE student_id = ? AND push_subscription_id NOT IN (
           SELECT push_subscription_id FROM push_subscriptions WHERE student_id = ?
           ORDER BY created_at DESC, push_subscription_id DESC LIMIT ?)`,
      ).run(studentId, studentId, keep);
    });
  }

  removePushSubscription(studentId: string, deviceid: string): boolean {
    return (
      this.statement('DELETE FROM push_subscriptions WHERE student_id = ? AND deviceid = ?').run(
        studentId,
        deviceid,
      ).changes > 0
    );
  }

  dropPushSubscription(pushSubscriptionId: string): void {
    this.statement('DELETE FROM push_subscriptions WHERE push_subscription_id = ?').run(
      pushSubscriptionId,
    );
  }

  pushSubscriptionsOf(studentIds: string[], openSince: number): PushSubscriptionRow[] {
    const ids = studentIds.filter(isIdText);
    if (ids.length === 0) return [];
    return this.statement(
      `SELECT CAST(p.push_subscription_id AS TEXT) AS push_subscription_id,
              CAST(p.student_id AS TEXT) AS student_id,
              p.deviceid, p.endpoint, p.subscription, p.created_at
         FROM push_subscriptions p JOIN sessions s ON s.token_hash = p.session_token_hash
         WHERE p.student_id IN (SELECT CAST(value AS INTEGER) FROM json_each(?))
           AND s.student_id = p.student_id AND s.ended_on IS NULL AND s.last_used_at >= ?
         ORDER BY p.push_subscription_id`,
    ).all(JSON.stringify(ids), openSince) as PushSubscriptionRow[];
  }
}

// The calls of the sync store that the server's interface has, each answering with a promise.
type Asynced<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
};

// The compiler checks here that the SQLite store answers every call of the interface alike.
type SqliteCalls = Asynced<Pick<SqliteSchool, Exclude<keyof SchoolStore, 'engine' | 'close'>>>;

/**
 * The school's store on SQLite: each call runs at once on this thread (SQLite answers in
 * microseconds) and its transaction ends before the call returns, so calls never interleave.
 */
export function openSqliteStore(dbPath: string, options: { readonly?: boolean } = {}): SchoolStore {
  const school = new SqliteSchool(dbPath, options);
  const calls: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  // Every method is wrapped; those the interface does not name stay out of its type.
  for (const name of Object.getOwnPropertyNames(SqliteSchool.prototype)) {
    const member: unknown = Reflect.get(school, name);
    if (name === 'constructor' || typeof member !== 'function') continue;
    const call = (member as (...args: unknown[]) => unknown).bind(school);
    calls[name] = (...args) => {
      try {
        return Promise.resolve(call(...args));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
  }
  const store: SqliteCalls & Pick<SchoolStore, 'engine' | 'close'> = {
    ...(calls as unknown as SqliteCalls),
    engine: 'sqlite',
    close: () => {
      school.close();
      return Promise.resolve();
    },
  };
  return store;
}
