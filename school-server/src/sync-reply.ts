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
  ReadReceiptRow,
} from './store';
import { SECRET_STUDENT_FIELDS, type StudentRecord } from './student-fields';

// Everything the school holds for one student, as read from the store.
export interface StudentData {
  student: StudentRecord;
  latestAppVersion: string;
  categories: CategoryRow[];
  queries: QueryRow[];
  circulars: CircularRow[];
  assignments: AssignmentRow[];
  receipts: ReadReceiptRow[];
  events: EventRow[];
  photos: PhotoRow[];
  almanac: AlmanacDays;
}

// One event as the app's month calendar draws it.
export interface CalendarEvent {
  id: string;
  title: string;
  start: string;
  end: string;
  url?: string;
  className?: string;
}

type Item = Record<string, string>;

// The synchronisation reply: nested collections are arrays of arrays of records.
export interface SyncReply {
  student: Item;
  latest_app_version: string;
  query: Item[][];
  assignment: Item[][];
  circular: Item[][];
  read_receipts: Item[];
  week_dates_array: string[];
  holiday_array: string[];
  event_array: CalendarEvent[];
  events: Item[][];
  gallery: Item[][];
  faq_categories_list: Item[];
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

/** Builds the synchronisation reply from the student's data. */
export function buildSyncReply(data: StudentData): SyncReply {
  const read = new Set(data.receipts.map((r) => `${r.entity_type}:${r.entity_id}`));
  const isRead = (type: EntityType, id: string): string => (read.has(`${type}:${id}`) ? 'y' : 'n');
  const studentId = data.student.student_id;

  const queries = data.queries.map((q) => ({
    queries_code: `Q-${q.queries_id}`,
    queries_id: q.queries_id,
    queries_status: q.queries_status,
    queries_subject: q.queries_subject,
    queries_description: q.queries_description,
    remarks: q.remarks,
    faq_categories_id: q.faq_categories_id,
    faq_categories_name: q.faq_categories_name,
    added_on: q.added_on,
    is_read: isRead('query', q.queries_id),
  }));
  const assignments = data.assignments.map((a) => ({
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
    is_read: isRead('assignment', a.assignment_id),
  }));
  const circulars = data.circulars.map((c) => ({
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
    is_read: isRead('circulars', c.circulars_id),
  }));
  const events = data.events.map((e) => ({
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
  }));
  const calendar = data.events.map((e): CalendarEvent => {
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
  });
  const gallery = data.photos.map((p) => ({
    event_gallery_id: p.event_gallery_id,
    file_type: p.file_type,
    events_id: p.events_id,
    file_name: p.file_name,
    caption: p.caption,
    display_name: p.display_name,
    added_by_usertype: p.added_by_usertype,
    added_by_id: p.added_by_id,
    added_on: p.added_on,
  }));

  return {
    student: publicStudent(data.student),
    latest_app_version: data.latestAppVersion,
    query: groupBy(queries, (q) => q.faq_categories_id),
    assignment: groupBy(assignments, (a) => a.subject_name),
    circular: groupBy(circulars, (c) => c.start_date.slice(0, 7)),
    read_receipts: data.receipts.map((r) => ({
      entity_type: r.entity_type,
      entity_id: r.entity_id,
      read_by_user: r.read_by_user,
      read_by_usertype: r.read_by_usertype,
      read_by_id: r.read_by_id,
      read_on: r.read_on,
      read_by_device: r.read_by_device,
      read_from_ip: r.read_from_ip,
    })),
    week_dates_array: data.almanac.weekendDays.map(almanacDate),
    holiday_array: data.almanac.holidays.map(almanacDate),
    event_array: calendar,
    events: groupBy(events, (e) => e.start_datetime.slice(0, 7)),
    gallery: groupBy(gallery, (g) => g.events_id),
    faq_categories_list: data.categories.map((c) => ({ ...c })),
  };
}
