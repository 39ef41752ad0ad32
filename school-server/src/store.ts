import Database from 'better-sqlite3';
import { SCHEMA_SQL } from './schema';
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

// A user name's login secrets: hashes only.
export interface CredentialsRow {
  student_id: string;
  username: string;
  password_hash: string;
  temp_password_hash: string | null;
  temp_expires_at: number | null;
}

// A message the school would send by SMS and e-mail.
export interface OutboxRow {
  username: string;
  message: string;
  created_on: string;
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

type Values = Record<string, string | number | null>;

const text = (id: number | bigint): string => String(id);

/**
 * All of the school's data, behind one interface so that another database can take SQLite's place.
 * Every statement binds its values.
 */
export class SchoolStore {
  private readonly db: Database.Database;

  constructor(dbPath: string) {
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA_SQL);
  }

  close(): void {
    this.db.close();
  }

  /** Runs `work` as one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  private insert(table: string, values: Values): string {
    const names = Object.keys(values);
    if (!names.every((name) => /^[a-z_]+$/.test(name))) throw new Error('bad column name');
    const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`;
    return text(this.db.prepare(sql).run(values).lastInsertRowid);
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

  /** The student's full record, or undefined. */
  student(studentId: string): StudentRecord | undefined {
    const row = this.db.prepare('SELECT * FROM students WHERE student_id = ?').get(studentId) as
      Record<string, unknown> | undefined;
    if (!row) return undefined;
    const record = {} as StudentRecord;
    for (const field of STUDENT_FIELDS) {
      const value = row[field] as string | number | null | undefined;
      record[field] = value === undefined || value === null ? '' : String(value);
    }
    return record;
  }

  /** Updates some fields of a student's record. */
  updateStudent(studentId: string, fields: Partial<Record<StudentField, string>>): void {
    const names = Object.keys(fields).filter(
      (name): name is StudentField =>
        (STUDENT_FIELDS as readonly string[]).includes(name) && name !== 'student_id',
    );
    if (names.length === 0) return;
    const sql = `UPDATE students SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE student_id = @student_id`;
    this.db.prepare(sql).run({ ...fields, student_id: studentId });
  }

  credentials(username: string): CredentialsRow | undefined {
    const row = this.db
      .prepare(
        'SELECT student_id, username, password_hash, temp_password_hash, temp_expires_at FROM credentials WHERE username = ?',
      )
      .get(username) as (Omit<CredentialsRow, 'student_id'> & { student_id: number }) | undefined;
    return row ? { ...row, student_id: text(row.student_id) } : undefined;
  }

  setTemporaryPassword(username: string, hash: string, expiresAt: number): void {
    this.db
      .prepare(
        'UPDATE credentials SET temp_password_hash = ?, temp_expires_at = ? WHERE username = ?',
      )
      .run(hash, expiresAt, username);
  }

  /** Sets a new password and forgets any temporary one. */
  setPassword(username: string, hash: string): void {
    this.db
      .prepare(
        'UPDATE credentials SET password_hash = ?, temp_password_hash = NULL, temp_expires_at = NULL WHERE username = ?',
      )
      .run(hash, username);
  }

  openChangeWindow(username: string, openUntil: number): void {
    this.db
      .prepare(
        'INSERT INTO change_windows (username, open_until) VALUES (?, ?) ON CONFLICT (username) DO UPDATE SET open_until = excluded.open_until',
      )
      .run(username, openUntil);
  }

  /** Whether a change window is open for the user name at `now`; the window is used up either way. */
  takeChangeWindow(username: string, now: number): boolean {
    const row = this.db
      .prepare('DELETE FROM change_windows WHERE username = ? RETURNING open_until')
      .get(username) as { open_until: number } | undefined;
    return row !== undefined && row.open_until >= now;
  }

  recordLoginFailure(username: string, at: number): void {
    this.db
      .prepare('INSERT INTO login_failures (username, failed_at) VALUES (?, ?)')
      .run(username, at);
  }

  countLoginFailures(username: string, since: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE username = ? AND failed_at >= ?')
      .get(username, since) as { n: number };
    return row.n;
  }

  clearLoginFailures(username: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE username = ?').run(username);
  }

  // --- sessions

  startSession(studentId: string, tokenHash: string, deviceid: string, startedOn: string): void {
    this.insert('sessions', {
      token_hash: tokenHash,
      student_id: Number(studentId),
      deviceid,
      started_on: startedOn,
    });
  }

  /** Whether the token (by its hash) is an open session of that student. */
  sessionBelongsTo(tokenHash: string, studentId: string): boolean {
    const row = this.db
      .prepare(
        'SELECT student_id FROM sessions WHERE token_hash = ? AND ended_on IS NULL AND student_id = ?',
      )
      .get(tokenHash, studentId);
    return row !== undefined;
  }

  endSession(tokenHash: string, endedOn: string): void {
    this.db
      .prepare('UPDATE sessions SET ended_on = ? WHERE token_hash = ? AND ended_on IS NULL')
      .run(endedOn, tokenHash);
  }

  // --- outbox

  addOutboxMessage(username: string, message: string, createdOn: string): void {
    this.insert('outbox', { username, message, created_on: createdOn });
  }

  outbox(): OutboxRow[] {
    return this.db
      .prepare('SELECT username, message, created_on FROM outbox ORDER BY id')
      .all() as OutboxRow[];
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
    return this.db
      .prepare(
        'SELECT CAST(faq_categories_id AS TEXT) AS faq_categories_id, faq_categories_name FROM categories WHERE school_branch_id = ? ORDER BY faq_categories_id',
      )
      .all(branchId) as CategoryRow[];
  }

  categoryInBranch(categoryId: string, branchId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM categories WHERE faq_categories_id = ? AND school_branch_id = ?')
        .get(categoryId, branchId) !== undefined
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
    return this.db
      .prepare(
        `SELECT CAST(q.queries_id AS TEXT) AS queries_id, CAST(q.faq_categories_id AS TEXT) AS faq_categories_id,
                c.faq_categories_name, q.queries_subject, q.queries_description, q.queries_status, q.remarks, q.added_on
         FROM queries q JOIN categories c ON c.faq_categories_id = q.faq_categories_id
         WHERE q.student_id = ? ORDER BY q.faq_categories_id, q.added_on DESC, q.queries_id DESC`,
      )
      .all(studentId) as QueryRow[];
  }

  // --- circulars and assignments

  addCircular(c: Omit<CircularRow, 'circulars_id'> & Omit<Placement, 'division_id'>): string {
    return this.insert('circulars', { ...c });
  }

  /** The circulars of the student's branch and year for all divisions or for the student's one. */
  circularsFor(p: Placement): CircularRow[] {
    return this.db
      .prepare(
        `SELECT CAST(circulars_id AS TEXT) AS circulars_id, division_ids, title, description, receiver_user_type, user_ids,
                comments_allowed, private_comment, circular_status, receiver_type_flag, start_date, end_date, file_path, file_name
         FROM circulars
         WHERE school_branch_id = @school_branch_id AND academic_year_id = @academic_year_id
           AND (division_ids = '' OR instr(',' || division_ids || ',', ',' || @division_id || ',') > 0)
         ORDER BY start_date DESC, circulars_id DESC`,
      )
      .all(p) as CircularRow[];
  }

  addAssignment(a: Omit<AssignmentRow, 'assignment_id'> & Placement): string {
    return this.insert('assignments', { ...a });
  }

  assignmentsFor(p: Placement): AssignmentRow[] {
    return this.db
      .prepare(
        `SELECT CAST(assignment_id AS TEXT) AS assignment_id, class_name, class_division_name, subject_name, title,
                description, start_datetime, end_datetime, file_path, file_name
         FROM assignments
         WHERE school_branch_id = @school_branch_id AND academic_year_id = @academic_year_id AND division_id = @division_id
         ORDER BY subject_name, start_datetime DESC, assignment_id DESC`,
      )
      .all(p) as AssignmentRow[];
  }

  // --- read receipts

  /** Records a read; a second read of the same item keeps the first. */
  recordReadReceipt(studentId: string, receipt: ReadReceiptRow): void {
    this.db
      .prepare(
        `INSERT INTO read_receipts (student_id, entity_type, entity_id, read_by_id, read_by_user, read_by_usertype, read_on, read_by_device, read_from_ip)
         VALUES (@student_id, @entity_type, @entity_id, @read_by_id, @read_by_user, @read_by_usertype, @read_on, @read_by_device, @read_from_ip)
         ON CONFLICT (student_id, entity_type, entity_id) DO NOTHING`,
      )
      .run({ ...receipt, student_id: Number(studentId) });
  }

  readReceiptsOf(studentId: string): ReadReceiptRow[] {
    return this.db
      .prepare(
        `SELECT entity_type, entity_id, read_by_id, read_by_user, read_by_usertype, read_on, read_by_device, read_from_ip
         FROM read_receipts WHERE student_id = ? ORDER BY read_receipts_id`,
      )
      .all(studentId) as ReadReceiptRow[];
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
    return this.db
      .prepare(
        `SELECT CAST(e.events_id AS TEXT) AS events_id, e.event_title, e.event_description, e.start, e.end,
                e.admin_incharge_user_ids, e.teacher_incharge_user_ids, e.calendar_url, e.class_name,
                (SELECT COUNT(*) FROM event_photos p WHERE p.events_id = e.events_id) AS photo_count
         FROM events e
         WHERE e.school_branch_id = @school_branch_id AND e.academic_year_id = @academic_year_id
         ORDER BY e.start, e.events_id`,
      )
      .all({
        school_branch_id: p.school_branch_id,
        academic_year_id: p.academic_year_id,
      }) as EventRow[];
  }

  photosFor(p: Placement): PhotoRow[] {
    return this.db
      .prepare(
        `SELECT CAST(p.event_gallery_id AS TEXT) AS event_gallery_id, CAST(p.events_id AS TEXT) AS events_id, p.file_type,
                p.file_name, p.caption, p.display_name, p.width, p.height, p.added_by_usertype, p.added_by_id, p.added_on
         FROM event_photos p JOIN events e ON e.events_id = p.events_id
         WHERE e.school_branch_id = @school_branch_id AND e.academic_year_id = @academic_year_id
         ORDER BY p.events_id, p.event_gallery_id`,
      )
      .all({
        school_branch_id: p.school_branch_id,
        academic_year_id: p.academic_year_id,
      }) as PhotoRow[];
  }

  addAlmanacDay(p: Omit<Placement, 'division_id'>, day: string, kind: 'holiday' | 'weekend'): void {
    this.db
      .prepare(
        `INSERT INTO almanac_days (school_branch_id, academic_year_id, day, kind) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      )
      .run(p.school_branch_id, p.academic_year_id, day, kind);
  }

  almanacDaysFor(p: Placement): AlmanacDays {
    const rows = this.db
      .prepare(
        'SELECT day, kind FROM almanac_days WHERE school_branch_id = ? AND academic_year_id = ? ORDER BY day',
      )
      .all(p.school_branch_id, p.academic_year_id) as Array<{ day: string; kind: string }>;
    return {
      holidays: rows.filter((r) => r.kind === 'holiday').map((r) => r.day),
      weekendDays: rows.filter((r) => r.kind === 'weekend').map((r) => r.day),
    };
  }
}
