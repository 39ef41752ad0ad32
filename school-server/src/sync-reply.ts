import { randomUUID } from 'node:crypto';
import type {
  AssignmentRecord,
  CalendarEvent,
  CategoryRecord,
  CircularRecord,
  EventRecord,
  GalleryRecord,
  QueryRecord,
  ReadFlag,
  ReadReceiptRecord,
  SyncReplyBody,
} from '../../protocol/sync-reply';
import { almanacDate } from './clock';
import type {
  AlmanacDays,
  AssignmentRow,
  CategoryRow,
  CircularRow,
  EntityType,
  EventRow,
  PhotoRow,
  QueryRow,
  ReachingCircular,
  ReadReceiptRow,
} from './store';
import { SECRET_STUDENT_FIELDS, type StudentRecord } from './student-fields';

// The rows that every student of one branch, year and division sees alike. Circulars are all those
// of the year, serialised once: which of them reach the student, and with their private comment or
// without, is the student's own (`reaching`).
export type SharedRows = Pick<
  StudentData,
  'categories' | 'circulars' | 'assignments' | 'events' | 'photos' | 'almanac'
>;

// The rows that are the student's own.
export type OwnRows = Omit<StudentData, keyof SharedRows>;

// Everything the school holds for one student, as read from the store.
export interface StudentData {
  student: StudentRecord;
  latestAppVersion: string;
  // The server's Web Push key, when it offers push.
  pushPublicKey?: string;
  categories: CategoryRow[];
  queries: QueryRow[];
  circulars: CircularRow[];
  reaching: ReachingCircular[];
  assignments: AssignmentRow[];
  receipts: ReadReceiptRow[];
  events: EventRow[];
  photos: PhotoRow[];
  almanac: AlmanacDays;
}

/** Splits rows into groups of equal key, keeping the order in which each key first appears. */
export function groupBy<T>(rows: T[], key: (row: T) => string): T[][] {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return [...groups.values()];
}

/** The student's record as it may leave the server: no password or reset token. */
export function publicStudent(student: StudentRecord): StudentRecord {
  const copy = { ...student };
  for (const field of SECRET_STUDENT_FIELDS) copy[field] = '';
  return copy;
}

/** The start or end of an event in the form the server shows it to people: "14 Nov 2026 10:00". */
function displayDateTime(value: string): string {
  const months = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?/.exec(value);
  if (!match) return value;
  const [, y, m, d, hh, mm] = match;
  const date = `${Number(d)} ${months[Number(m) - 1] ?? ''} ${y}`;
  return hh && mm ? `${date} ${hh}:${mm}` : date;
}

const asDateTime = (value: string): string => (value.length === 10 ? `${value} 00:00:00` : value);

/** The call form that a tap on the event's calendar bar makes. */
export function calendarUrl(event: EventRow): string {
  if (event.calendar_url !== null) return event.calendar_url;
  return event.photo_count > 0
    ? `javascript:goToGallery(${event.events_id})`
    : `javascript:goToEventDetails(${event.events_id})`;
}

const queryRecord = (q: QueryRow, isRead: ReadFlag): QueryRecord => ({
  queries_code: `Q-${q.queries_id}`,
  queries_id: q.queries_id,
  queries_status: q.queries_status,
  queries_subject: q.queries_subject,
  queries_description: q.queries_description,
  remarks: q.remarks,
  faq_categories_id: q.faq_categories_id,
  faq_categories_name: q.faq_categories_name,
  added_on: q.added_on,
  is_read: isRead,
});

// Assignments and circulars end with their `is_read`, which is the student's own.
const assignmentRecord = (a: AssignmentRow): Omit<AssignmentRecord, 'is_read'> => ({
  title: a.title,
  assignment_id: a.assignment_id,
  class_division_name: a.class_division_name,
  class_name: a.class_name,
  description: a.description,
  start_datetime: a.start_datetime,
  end_datetime: a.end_datetime,
  subject_name: a.subject_name,
  file_path: a.file_path,
  file_name: a.file_name,
});

const circularRecord = (c: CircularRow): Omit<CircularRecord, 'is_read'> => ({
  circulars_id: c.circulars_id,
  title: c.title,
  description: c.description,
  receiver_user_type: c.receiver_user_type,
  user_ids: c.user_ids,
  comments_allowed: c.comments_allowed,
  private_comment: c.private_comment,
  circular_status: c.circular_status,
  receiver_type_flag: c.receiver_type_flag,
  start_date: c.start_date,
  file_path: c.file_path,
  end_date: c.end_date,
  division_ids: c.division_ids,
  file_name: c.file_name,
});

const eventRecord = (e: EventRow, studentId: string): EventRecord => ({
  events_id: e.events_id,
  student_id: studentId,
  admin_incharge_user_ids: e.admin_incharge_user_ids,
  teacher_incharge_user_ids: e.teacher_incharge_user_ids,
  event_description: e.event_description,
  start_datetime: asDateTime(e.start),
  start_datetime_display: displayDateTime(e.start),
  end_datetime: asDateTime(e.end),
  event_title: e.event_title,
  is_images: e.photo_count > 0 ? 'yes' : 'no',
});

function calendarEntry(e: EventRow): CalendarEvent {
  const entry: CalendarEvent = {
    id: e.events_id,
    title: e.event_title,
    start: e.start,
    end: e.end,
  };
  const url = calendarUrl(e);
  if (url !== '') entry.url = url;
  if (e.class_name !== null && e.class_name !== '') entry.className = e.class_name;
  return entry;
}

const galleryRecord = (p: PhotoRow): GalleryRecord => ({
  event_gallery_id: p.event_gallery_id,
  file_type: p.file_type,
  events_id: p.events_id,
  file_name: p.file_name,
  caption: p.caption,
  display_name: p.display_name,
  added_by_usertype: p.added_by_usertype,
  added_by_id: p.added_by_id,
  added_on: p.added_on,
});

const receiptRecord = (r: ReadReceiptRow): ReadReceiptRecord => ({
  entity_type: r.entity_type,
  entity_id: r.entity_id,
  read_by_user: r.read_by_user,
  read_by_usertype: r.read_by_usertype,
  read_by_id: r.read_by_id,
  read_on: r.read_on,
  read_by_device: r.read_by_device,
  read_from_ip: r.read_from_ip,
});

// A record as JSON text without its closing brace, for the student's own last member.
interface OpenRecord {
  id: string;
  text: string;
}

const open = (id: string, record: object): OpenRecord => ({
  id,
  text: JSON.stringify(record).slice(0, -1),
});

// Stands for the student's id in an event serialised once for every student; random, so that no
// event's text can hold it.
const STUDENT_MARK = `student-${randomUUID()}`;

/**
 * The members of the reply that all students of one branch, year and division share, serialised
 * once: a student's reply then only adds its own rows and marks.
 */
export interface SharedReply {
  assignment: OpenRecord[][];
  // Each circular of the year by its id: its month, and its text without and with its comment.
  circulars: Map<string, { month: string; plain: string; commented: string }>;
  // Each event's text split where the student's id goes.
  events: string[][][];
  text: Pick<
    Record<keyof SyncReplyBody, string>,
    'week_dates_array' | 'holiday_array' | 'event_array' | 'gallery' | 'faq_categories_list'
  >;
}

/** Serialises the shared members from the rows of one placement. */
export function shareReply(rows: SharedRows): SharedReply {
  return {
    assignment: groupBy(rows.assignments, (a) => a.subject_name).map((group) =>
      group.map((a) => open(a.assignment_id, assignmentRecord(a))),
    ),
    circulars: new Map(
      rows.circulars.map((c) => [
        c.circulars_id,
        {
          month: c.start_date.slice(0, 7),
          plain: open(c.circulars_id, circularRecord({ ...c, private_comment: '' })).text,
          commented: open(c.circulars_id, circularRecord(c)).text,
        },
      ]),
    ),
    events: groupBy(rows.events, (e) => asDateTime(e.start).slice(0, 7)).map((group) =>
      group.map((e) =>
        JSON.stringify(eventRecord(e, STUDENT_MARK)).split(JSON.stringify(STUDENT_MARK)),
      ),
    ),
    text: {
      week_dates_array: JSON.stringify(rows.almanac.weekendDays.map(almanacDate)),
      holiday_array: JSON.stringify(rows.almanac.holidays.map(almanacDate)),
      event_array: JSON.stringify(rows.events.map(calendarEntry)),
      gallery: JSON.stringify(groupBy(rows.photos.map(galleryRecord), (g) => g.events_id)),
      faq_categories_list: JSON.stringify(rows.categories.map((c): CategoryRecord => ({ ...c }))),
    },
  };
}

/** The circulars that reach the student, from their shared texts, grouped by month as they come. */
function circularMember(
  reaching: ReachingCircular[],
  shared: SharedReply,
  last: (record: OpenRecord) => string,
): string {
  const texts: Array<{ month: string; record: OpenRecord }> = [];
  for (const { circulars_id: id, commented } of reaching) {
    const circular = shared.circulars.get(id);
    // Read in the same transaction as the shared rows, so every id is there.
    if (!circular) continue;
    texts.push({
      month: circular.month,
      record: { id, text: commented ? circular.commented : circular.plain },
    });
  }
  return records(
    groupBy(texts, (t) => t.month).map((group) => group.map((t) => t.record)),
    last,
  );
}

const records = (groups: OpenRecord[][], last: (record: OpenRecord) => string): string =>
  `[${groups.map((group) => `[${group.map((r) => r.text + last(r)).join(',')}]`).join(',')}]`;

/**
 * The student's synchronisation reply as JSON text: the student's own rows serialised now, the
 * shared members as they were serialised for the placement, with the student's read marks.
 */
export function serialiseSyncReply(own: OwnRows, shared: SharedReply): string {
  const read = new Set(own.receipts.map((r) => `${r.entity_type}:${r.entity_id}`));
  const isRead = (type: EntityType, id: string): ReadFlag =>
    read.has(`${type}:${id}`) ? 'y' : 'n';
  const readMark = (type: EntityType) => (r: OpenRecord) => `,"is_read":"${isRead(type, r.id)}"}`;
  const studentId = JSON.stringify(own.student.student_id);
  const queries = own.queries.map((q) => queryRecord(q, isRead('query', q.queries_id)));
  // Each member's JSON text, under its name in the reply.
  const members: Array<[keyof SyncReplyBody, string]> = [
    ['student', JSON.stringify(publicStudent(own.student))],
    ['latest_app_version', JSON.stringify(own.latestAppVersion)],
    ['query', JSON.stringify(groupBy(queries, (q) => q.faq_categories_id))],
    ['assignment', records(shared.assignment, readMark('assignment'))],
    ['circular', circularMember(own.reaching, shared, readMark('circulars'))],
    ['read_receipts', JSON.stringify(own.receipts.map(receiptRecord))],
    ['week_dates_array', shared.text.week_dates_array],
    ['holiday_array', shared.text.holiday_array],
    ['event_array', shared.text.event_array],
    [
      'events',
      `[${shared.events.map((group) => `[${group.map((parts) => parts.join(studentId)).join(',')}]`).join(',')}]`,
    ],
    ['gallery', shared.text.gallery],
    ['faq_categories_list', shared.text.faq_categories_list],
  ];
  // Only a server that offers push says so; the app offers notifications only then.
  if (own.pushPublicKey !== undefined) {
    members.push(['push_public_key', JSON.stringify(own.pushPublicKey)]);
  }
  return `{${members.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}`;
}
