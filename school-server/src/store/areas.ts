// What the school keeps, by area, as every database engine offers it: each call is one statement or
// one transaction of its own, so that no engine needs a transaction held open across calls.
import type { StudentField, StudentRecord } from '../student-fields';
import type {
  AlmanacDays,
  AssignmentRow,
  AttemptCount,
  CategoryRow,
  CircularReader,
  CircularRow,
  CredentialsRow,
  DeliveryRow,
  EntityType,
  EventRow,
  OutboxRow,
  PhotoRow,
  Placement,
  PushKeys,
  PushSubscriptionRow,
  QueryRow,
  ReachingCircular,
  ReadReceiptRow,
  SessionRow,
  StudentPlacement,
  StudentReached,
} from './rows';

// A query as the calls and the seeding add it.
export interface NewQuery {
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
}

// A circular, an assignment, an event and a photo as the seeding adds them.
export type NewCircular = Omit<CircularRow, 'circulars_id'> & Omit<Placement, 'division_id'>;
export type NewAssignment = Omit<AssignmentRow, 'assignment_id'> & Placement;
export type NewEvent = Omit<EventRow, 'events_id' | 'photo_count'> & Omit<Placement, 'division_id'>;
export type NewPhoto = Omit<PhotoRow, 'event_gallery_id'>;

// A key that attempts are counted under, and since when they count.
export interface CountedKey {
  key: string;
  since: number;
}

// An attempt let through (with the ids it was counted under) or held back (with how long to wait).
export type Admission = { ids: string[] } | { waitMs: number };

// A temporary password made for a forgotten one, with the message that carries it.
export interface IssuedPassword {
  username: string;
  hash: string;
  expiresAt: number;
  // The kept text (no password) and the text delivered once (with it).
  message: string;
  delivery: string;
  createdOn: string;
  // Temporary passwords and texts that expired before this are forgotten on the way.
  now: number;
}

// A new password set by a forced change: the student's sessions end, the user name's count clears.
export interface ChangedPassword {
  username: string;
  hash: string;
  studentId: string;
  endedOn: string;
  clearedKey: string;
}

// The rows of one synchronisation reply, read in one snapshot with the data versions they stand at.
export interface ReplyRows {
  student: StudentRecord;
  own: number;
  branch: number;
  queries: QueryRow[];
  receipts: ReadReceiptRow[];
  // The circulars that reach the student on the day of the reply, by id.
  reaching: ReachingCircular[];
  // The rows the student's branch shares; left out when the reader already holds them.
  shared?: {
    categories: CategoryRow[];
    circulars: CircularRow[];
    assignments: AssignmentRow[];
    events: EventRow[];
    photos: PhotoRow[];
    almanac: AlmanacDays;
  };
}

/** Students, their logins, temporary passwords, change windows, counted attempts, sessions, outbox. */
export interface AccountsStore {
  /** Adds a student and the login for them; the record's password field is never kept. */
  addStudent(
    record: Partial<StudentRecord>,
    username: string,
    passwordHash: string,
  ): Promise<StudentRecord>;
  /** The student's full record; the id must be written exactly as the school writes it. */
  student(studentId: string): Promise<StudentRecord | undefined>;
  /** The student's placement and name, read more cheaply than the whole record. */
  studentPlacement(studentId: string): Promise<StudentPlacement | undefined>;
  /** The id of the first student, or undefined in a school without students. */
  firstStudentId(): Promise<string | undefined>;
  /** Updates some fields of a student's record. */
  updateStudent(studentId: string, fields: Partial<Record<StudentField, string>>): Promise<void>;
  /** A user name's student and password hash. */
  credentials(username: string): Promise<CredentialsRow | undefined>;
  /** Adds a temporary password without a message (for seeding). */
  addTemporaryPassword(username: string, hash: string, expiresAt: number): Promise<void>;
  /** The hashes of the user name's temporary passwords still valid at `now`, oldest first. */
  temporaryPasswords(username: string, now: number): Promise<string[]>;
  /** Adds a temporary password and the outbox message that carries it, in one transaction. */
  issueTemporaryPassword(issued: IssuedPassword): Promise<void>;
  /**
   * Sets a forced change's new password, forgets the temporary ones and ends the sessions, with the
   * push subscriptions they made.
   */
  changePassword(change: ChangedPassword): Promise<void>;
  /** Opens the one change window of a user name for the device that earned it. */
  openChangeWindow(username: string, deviceid: string, openUntil: number): Promise<void>;
  /** Whether the window is open at `now` for that device; taking it uses it up, once. */
  takeChangeWindow(username: string, deviceid: string, now: number): Promise<boolean>;
  /**
   * Counts an attempt under every key when `decide` finds no wait in their counts, else counts
   * nothing; attempts counted before `pruneBefore` are forgotten. The keys are locked for the
   * transaction, so that attempts side by side, in any process, cannot pass on the same count.
   */
  admitAttempt(
    keys: CountedKey[],
    at: number,
    pruneBefore: number,
    decide: (counts: AttemptCount[]) => number,
  ): Promise<Admission>;
  /** Forgets the attempts of a success: the ones it was counted under and every one of `keys`. */
  clearAttempts(ids: string[], keys: string[]): Promise<void>;
  startSession(
    studentId: string,
    tokenHash: string,
    deviceid: string,
    startedOn: string,
    at: number,
  ): Promise<void>;
  /** The open session of that token (by its hash) when it belongs to that student. */
  openSession(tokenHash: string, studentId: string): Promise<SessionRow | undefined>;
  touchSession(tokenHash: string, at: number): Promise<void>;
  /** Ends the session, and forgets the push subscriptions made with it. */
  endSession(tokenHash: string, endedOn: string): Promise<void>;
  /** Whether the student has ever had a session on that device. */
  knownDevice(studentId: string, deviceid: string): Promise<boolean>;
  /** Adds a message whose `delivery` text is kept only until taken or `deliverUntil` passes. */
  addOutboxMessage(
    username: string,
    message: string,
    delivery: string,
    createdOn: string,
    deliverUntil: number,
  ): Promise<void>;
  /** The outbox, each message with its full text while that still waits for delivery. */
  outbox(): Promise<OutboxRow[]>;
  /** The messages waiting for delivery, each handed out once whoever else takes them. */
  takeDeliveries(): Promise<DeliveryRow[]>;
}

/** Categories to almanac: what the synchronisation shows, and the read receipts. */
export interface ContentStore {
  addCategory(schoolBranchId: string, name: string): Promise<CategoryRow>;
  categoriesOf(branchId: string): Promise<CategoryRow[]>;
  categoryInBranch(categoryId: string, branchId: string): Promise<boolean>;
  addQuery(q: NewQuery): Promise<string>;
  queriesOf(studentId: string): Promise<QueryRow[]>;
  addCircular(c: NewCircular): Promise<string>;
  /** Every circular of the branch and year as stored, read once for all of its students. */
  circularsOfYear(p: Omit<Placement, 'division_id'>): Promise<CircularRow[]>;
  /**
   * The circulars that reach the student on `today`, newest first, each with whether its private
   * comment is for the student (only the users it names see it).
   */
  circularsReaching(p: CircularReader): Promise<ReachingCircular[]>;
  addAssignment(a: NewAssignment): Promise<string>;
  assignmentsFor(p: Placement): Promise<AssignmentRow[]>;
  /** Whether the item exists and is one the student sees on `today`; the id must be written exactly. */
  itemVisibleTo(
    student: StudentPlacement,
    entityType: EntityType,
    entityId: string,
    today: string,
  ): Promise<boolean>;
  /**
   * Records reads in one transaction, each only when its item is one the student sees on `today`; a second
   * read of the same item keeps the first. Resolves to how many items were visible.
   */
  recordReadReceipts(
    student: StudentPlacement,
    receipts: ReadReceiptRow[],
    today: string,
  ): Promise<number>;
  readReceiptsOf(studentId: string): Promise<ReadReceiptRow[]>;
  addEvent(e: NewEvent): Promise<string>;
  addPhoto(p: NewPhoto): Promise<string>;
  eventsFor(p: Placement): Promise<EventRow[]>;
  photosFor(p: Placement): Promise<PhotoRow[]>;
  addAlmanacDay(
    p: Omit<Placement, 'division_id'>,
    day: string,
    kind: 'holiday' | 'weekend',
  ): Promise<void>;
  almanacDaysFor(p: Placement): Promise<AlmanacDays>;
  /**
   * The students a stored circular reaches on `today`, by the same rule as their synchronisation
   * (branch and year, active and started, to all, to a division or to named users).
   */
  circularAudience(circularId: string, today: string): Promise<StudentReached[]>;
  /** The students of a branch and year, of one division when it is given. */
  studentsIn(
    p: Omit<Placement, 'division_id'> & { division_id?: string },
  ): Promise<StudentReached[]>;
  /**
   * Sets a query's status and the school's remark; resolves to the query's student and subject, or
   * undefined when there is no such query.
   */
  answerQuery(
    queryId: string,
    status: string,
    remarks: string,
  ): Promise<{ student_id: string; queries_subject: string } | undefined>;
}

// A device's subscription as a call keeps it, with (the hash of) the session that made it.
export type NewPushSubscription = Omit<PushSubscriptionRow, 'push_subscription_id'> & {
  session_token_hash: string;
};

/** Web Push: the server's own keys and the devices that asked to be told of new items. */
export interface PushStore {
  /** The kept keys; the first call keeps `made`, and every later one (in any process) the same. */
  pushKeys(made: PushKeys): Promise<PushKeys>;
  /**
   * Keeps the device's subscription for the student, in place of any it had, with the session that
   * made it; of the student's subscriptions the `keep` made last stay, whichever process keeps them.
   */
  savePushSubscription(row: NewPushSubscription, keep: number): Promise<void>;
  /** Forgets the device's subscription for the student; resolves to whether there was one. */
  removePushSubscription(studentId: string, deviceid: string): Promise<boolean>;
  /** Forgets one kept subscription, which the push service says is gone. */
  dropPushSubscription(pushSubscriptionId: string): Promise<void>;
  /**
   * The subscriptions of those students whose session is open and was last used at `openSince` or
   * later (a session unused for longer has ended, whether or not a call has ended it yet).
   */
  pushSubscriptionsOf(studentIds: string[], openSince: number): Promise<PushSubscriptionRow[]>;
}

/** The data versions that every change of a reply's rows moves, whichever process writes it. */
export interface DataVersionsStore {
  /** The data versions of the student's own rows and of the rows its branch shares. */
  dataVersions(student: Pick<StudentRecord, 'student_id' | 'school_branch_id'>): Promise<{
    own: number;
    branch: number;
  }>;
  /**
   * The rows of the student's reply and their versions, read in one snapshot; the shared rows only
   * when `hasShared` says the reader lacks them at that branch version. Undefined for no student.
   */
  replyRows(
    studentId: string,
    today: string,
    hasShared: (p: Placement, branchVersion: number) => boolean,
  ): Promise<ReplyRows | undefined>;
}

/** All of the school's data, on one database engine. */
export interface SchoolStore extends AccountsStore, ContentStore, DataVersionsStore, PushStore {
  // Which engine keeps the data.
  readonly engine: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

/** Where a data stamp stands: changes with every change of a row that the reply shows. */
export const stampOf = (v: { own: number; branch: number }): string =>
  `${String(v.own)}.${String(v.branch)}`;
