import Database from 'better-sqlite3';
import { ADDED_COLUMNS, INDEX_SQL, SCHEMA_SQL } from './schema';
import { STUDENT_FIELDS, type StudentField, type StudentRecord } from './student-fields';

// The three kinds of item a read receipt can be about.
export type EntityType = 'query' | 'circulars' | 'assignment';

// A category that queries are filed under.
export interface CategoryRow {
  faq_categories_id: string;
  faq_categories_name: string;
}

// A query raised by a family, with its category's name.
export interface QueryRow {
  queries_id: string;
  faq_categories_id: string;
  faq_categories_name: string;
  queries_subject: string;
  queries_description: string;
  queries_status: string;
  remarks: string;
  added_on: string;
}

// A circular as the school keeps it.
export interface CircularRow {
  circulars_id: string;
  division_ids: string;
  title: string;
  description: string;
  receiver_user_type: string;
  user_ids: string;
  comments_allowed: string;
  private_comment: string;
  circular_status: string;
  receiver_type_flag: string;
  start_date: string;
  end_date: string;
  file_path: string;
  file_name: string;
}

// An assignment set for one division.
export interface AssignmentRow {
  assignment_id: string;
  class_name: string;
  class_division_name: string;
  subject_name: string;
  title: string;
  description: string;
  start_datetime: string;
  end_datetime: string;
  file_path: string;
  file_name: string;
}

// A school event with its calendar settings and photo count.
export interface EventRow {
  events_id: string;
  event_title: string;
  event_description: string;
  start: string;
  end: string;
  admin_incharge_user_ids: string;
  teacher_incharge_user_ids: string;
  calendar_url: string | null;
  class_name: string | null;
  photo_count: number;
}

// One photo of an event; its file lies in the gallery folder.
export interface PhotoRow {
  event_gallery_id: string;
  events_id: string;
  file_type: string;
  file_name: string;
  caption: string;
  display_name: string;
  width: number;
  height: number;
  added_by_usertype: string;
  added_by_id: string;
  added_on: string;
}

// What the school holds about one read of one item.
export interface ReadReceiptRow {
  entity_type: EntityType;
  entity_id: string;
  read_by_id: string;
  read_by_user: string;
  read_by_usertype: string;
  read_on: string;
  read_by_device: string;
  read_from_ip: string;
}

// A user name's login: its student and its password hash.
export interface CredentialsRow {
  student_id: string;
  username: string;
  password_hash: string;
}

// A message the school would send by SMS and e-mail; `message` holds no password.
export interface OutboxRow {
  username: string;
  message: string;
  created_on: string;
}

// A message whose full text waits for its delivery by SMS and e-mail.
export interface DeliveryRow {
  username: string;
  delivery: string;
  created_on: string;
}

// A session as the school keeps it: no token, only when it was last used.
export interface SessionRow {
  deviceid: string;
  last_used_at: number;
}

// How many attempts under one key were counted since a time, and when the last one was.
export interface AttemptCount {
  count: number;
  last: number;
}

// The calendar days of one branch and year.
export interface AlmanacDays {
  holidays: string[];
  weekendDays: string[];
}

// Where a student belongs: what decides which school items they see.
export interface Placement {
  school_branch_id: string;
  academic_year_id: string;
  division_id: string;
}

// What the calls need of a student on every request: who, where, and the name receipts carry.
export type StudentPlacement = Placement &
  Pick<StudentRecord, 'student_id' | 'first_name' | 'last_name'>;

type Values = Record<string, string | number | null>;

// A circular that reaches a student, and whether its private comment is for that student.
export interface ReachingCircular {
  circulars_id: string;
  commented: boolean;
}

// Who reads circulars, and on which day ("YYYY-MM-DD").
export type CircularReader = Placement & Pick<StudentRecord, 'student_id'> & { today: string };

const circularValues = (p: CircularReader): Values => ({
  student_id: p.student_id,
  school_branch_id: p.school_branch_id,
  academic_year_id: p.academic_year_id,
  division_id: p.division_id,
  today: p.today,
});

// Whether a circular's `user_ids` (a comma-separated list, blanks allowed) names the student.
const NAMES_STUDENT = `instr(',' || replace(user_ids, ' ', '') || ',', ',' || @student_id || ',') > 0`;

// Whether a circular reaches the student: of the student's branch and year, active and started, and
// addressed to the whole school, to the student's division (no division: every one) or to the
// student by name. Any other addressing reaches no one. The same rule decides which reads count.
const CIRCULAR_REACHES = `school_branch_id = @school_branch_id AND academic_year_id = @academic_year_id
  AND circular_status = 'active' AND start_date <= @today
  AND (receiver_type_flag = 'all'
    OR (receiver_type_flag = 'division'
      AND (division_ids = '' OR instr(',' || replace(division_ids, ' ', '') || ',', ',' || @division_id || ',') > 0))
    OR (receiver_type_flag = 'user' AND ${NAMES_STUDENT}))`;

const text = (id: number | bigint): string => String(id);

/**
 * Whether a text is an id exactly as the school writes it: digits without sign, leading zero or
 * fraction. SQLite would take "1007.0" or " 1007" for the number 1007; the school never does.
 */
export function isIdText(value: string): boolean {
  return /^[1-9][0-9]{0,17}$/.test(value);
}

/**
 * All of the school's data, behind one interface so that another database can take SQLite's place.
 * Every statement binds its values.
 */
export class SchoolStore {
  private readonly db: Database.Database;

  private readonly statements = new Map<string, Database.Statement>();

  /** Opens the database, creating or upgrading its tables unless `readonly`. */
  constructor(dbPath: string, options: { readonly?: boolean } = {}) {
    this.db = new Database(dbPath, { readonly: options.readonly ?? false });
    if (options.readonly) return;
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.transaction(() => {
      this.db.exec(SCHEMA_SQL);
      this.upgrade();
      this.db.exec(INDEX_SQL);
    });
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

  /** Brings a database made by an earlier version of the school to the current tables. */
  private upgrade(): void {
    const columnsOf = (table: string): Set<string> =>
      new Set(
        (this.db.pragma(`table_info(${table})`) as Array<{ name: string }>).map((c) => c.name),
      );
    for (const { table, column, definition } of ADDED_COLUMNS) {
      if (!columnsOf(table).has(column)) {
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
        if (table === 'sessions')
          this.db.prepare('UPDATE sessions SET last_used_at = ?').run(Date.now());
      }
    }
    // Temporary passwords once lived beside the password, and outbox messages kept them in clear.
    if (
      this.db.pragma('user_version', { simple: true }) === 0 &&
      columnsOf('credentials').has('temp_password_hash')
    ) {
      this.db.exec(
        `INSERT INTO temporary_passwords (username, password_hash, expires_at)
           SELECT username, temp_password_hash, temp_expires_at FROM credentials
           WHERE temp_password_hash IS NOT NULL AND temp_expires_at IS NOT NULL;
         UPDATE credentials SET temp_password_hash = NULL, temp_expires_at = NULL;
         UPDATE outbox SET delivery = message, message = '(sent before the outbox hid passwords)',
           deliver_until = (SELECT MAX(expires_at) FROM temporary_passwords t WHERE t.username = outbox.username)
           WHERE delivery IS NULL;`,
      );
    }
    this.db.pragma('user_version = 1');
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
  pruneTemporaryPasswords(now: number): void {
    this.statement('DELETE FROM temporary_passwords WHERE expires_at < ?').run(now);
    this.statement(
      'UPDATE outbox SET delivery = NULL WHERE delivery IS NOT NULL AND deliver_until < ?',
    ).run(now);
  }

  /** Sets a new password and forgets the temporary ones, with the texts that carried them. */
  setPassword(username: string, hash: string): void {
    this.transaction(() => {
      this.statement('UPDATE credentials SET password_hash = ? WHERE username = ?').run(
        hash,
        username,
      );
      this.statement('DELETE FROM temporary_passwords WHERE username = ?').run(username);
      this.statement('UPDATE outbox SET delivery = NULL WHERE username = ?').run(username);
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

  /** How many attempts under `key` were counted since `since`, and when the latest was. */
  countAttempts(key: string, since: number): AttemptCount {
    const row = this.statement(
      'SELECT COUNT(*) AS count, COALESCE(MAX(at), 0) AS last FROM attempts WHERE key = ? AND at >= ?',
    ).get(key, since) as AttemptCount;
    return row;
  }

  addAttempt(key: string, at: number): string {
    return this.insert('attempts', { key, at });
  }

  removeAttempt(id: string): void {
    this.statement('DELETE FROM attempts WHERE id = ?').run(id);
  }

  clearAttempts(key: string): void {
    this.statement('DELETE FROM attempts WHERE key = ?').run(key);
  }

  /** Forgets every attempt counted before `before`. */
  pruneAttempts(before: number): void {
    this.statement('DELETE FROM attempts WHERE at < ?').run(before);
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
    this.statement(
      'UPDATE sessions SET ended_on = ? WHERE token_hash = ? AND ended_on IS NULL',
    ).run(endedOn, tokenHash);
  }

  /** Ends every open session of the student. */
  endSessionsOf(studentId: string, endedOn: string): void {
    this.statement(
      'UPDATE sessions SET ended_on = ? WHERE student_id = ? AND ended_on IS NULL',
    ).run(endedOn, Number(studentId));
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
    return this.transaction(() => {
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

  /**
   * Where the data of the student's synchronisation reply stands: it changes with every change of a
   * row that the reply shows.
   */
  dataStamp(student: Pick<StudentRecord, 'student_id' | 'school_branch_id'>): string {
    const { own, branch } = this.dataVersions(student);
    return `${String(own)}.${String(branch)}`;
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

  addQuery(q: {
    queries_id?: string;
    student_id: string;
    faq_categories_id: string;
    school_branch_id: string;
    academic_year_id: string;
    queries_subject: string;
    queries_description: string;
    queries_status: string;
    remarks: string;
    added_on: string;
    deviceid: string;
  }): string {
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

  addCircular(c: Omit<CircularRow, 'circulars_id'> & Omit<Placement, 'division_id'>): string {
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
        `SELECT CAST(circulars_id AS TEXT) AS circulars_id, ${NAMES_STUDENT} AS commented
         FROM circulars
         WHERE ${CIRCULAR_REACHES}
         ORDER BY start_date DESC, circulars_id DESC`,
      ).all(circularValues(p)) as Array<{ circulars_id: string; commented: number }>
    ).map((row) => ({ circulars_id: row.circulars_id, commented: row.commented === 1 }));
  }

  addAssignment(a: Omit<AssignmentRow, 'assignment_id'> & Placement): string {
    return this.insert('assignments', { ...a });
  }

  assignmentsFor(p: Placement): AssignmentRow[] {
    return this.statement(
      `SELECT CAST(assignment_id AS TEXT) AS assignment_id, class_name, class_division_name, subject_name, title,
                description, start_datetime, end_datetime, file_path, file_name
         FROM assignments
         WHERE school_branch_id = @school_branch_id AND academic_year_id = @academic_year_id AND division_id = @division_id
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
      circulars: `SELECT 1 FROM circulars WHERE circulars_id = @id AND ${CIRCULAR_REACHES}`,
      assignment: `SELECT 1 FROM assignments WHERE assignment_id = @id
        AND school_branch_id = @school_branch_id AND academic_year_id = @academic_year_id
        AND division_id = @division_id`,
    }[entityType];
    return (
      this.statement(sql).get({ id: entityId, ...circularValues({ ...student, today }) }) !==
      undefined
    );
  }

  /** Records a read; a second read of the same item keeps the first. */
  recordReadReceipt(studentId: string, receipt: ReadReceiptRow): void {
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

  addEvent(
    e: Omit<EventRow, 'events_id' | 'photo_count'> & Omit<Placement, 'division_id'>,
  ): string {
    return this.insert('events', { ...e });
  }

  addPhoto(p: Omit<PhotoRow, 'event_gallery_id'>): string {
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
}
