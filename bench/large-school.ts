// A school of many students sharing its circulars, assignments, events and photos, each student
// with queries of its own: by default 2,000 queries each, 2,000 circulars, 2,000 assignments, 300
// events and 300 photos, so that every synchronisation reply weighs about 3 MB. The screens'
// benchmark asks for one student and other sizes, dated around today so that the almanac's month
// shows events.
import path from 'node:path';
import { formatDateTime } from '../school-server/src/clock';
import { hashPasswordSync, hashToken } from '../school-server/src/passwords';
import { SqliteSchool } from '../school-server/src/store';

// One student of the large school, with a session made for it.
export interface LoadStudent {
  student_id: string;
  username: string;
  student_session_id: string;
  school_branch_id: string;
  academic_year_id: string;
  division_id: string;
}

// The large school on disk, with its students and their common password.
export interface LargeSchool {
  dbPath: string;
  uploadsDir: string;
  password: string;
  students: LoadStudent[];
}

// How much the school holds, and how its items are dated.
export interface SchoolShape {
  /** Circulars, assignments, and each student's queries. */
  perKind: number;
  events: number;
  /** One photo on every n-th event (1: every event). */
  photoEvery: number;
  /** When given, items are dated in the year before this day and events around it, none on it. */
  today?: Date;
}

const DEFAULT_SHAPE: SchoolShape = { perKind: 2000, events: 300, photoEvery: 1 };

const PLACEMENT = { school_branch_id: '1', academic_year_id: '3', division_id: '12' };

/** Queries added later take ids from here on: as texts they come before all the earlier ones. */
export const LATE_QUERY_IDS = 99_999_000;

/** The n words of the i-th item's texts: each word is shared by a few dozen items of each kind. */
export const words = (i: number, n: number): string =>
  Array.from({ length: n }, (_, k) => `word${String((i * 7 + k * 13) % 997)}`).join(' ');
// Days of a year long past, so that every circular has started whatever day the benchmark runs on.
const fixedDay = (i: number): string =>
  `2014-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;

/** The day `offset` days after `from`, as YYYY-MM-DD. */
export function dayAfter(from: Date, offset: number): string {
  const at = new Date(Date.UTC(from.getFullYear(), from.getMonth(), from.getDate() + offset));
  return at.toISOString().slice(0, 10);
}

/** How items are dated: an item's day, and an event's (never `today` itself when one is given). */
function dating(shape: SchoolShape): { item: (i: number) => string; event: (i: number) => string } {
  const today = shape.today;
  if (!today) return { item: fixedDay, event: fixedDay };
  // About five events a day whatever their number: a larger school holds more years, not busier days.
  const halfSpan = Math.max(30, Math.round(shape.events / 11));
  return {
    item: (i) => dayAfter(today, -1 - (i % 365)),
    event: (i) => dayAfter(today, (i % 2 === 0 ? 1 : -1) * (1 + (Math.floor(i / 2) % halfSpan))),
  };
}

/** Writes the large school into `dir` with `count` students. */
export function buildLargeSchool(
  dir: string,
  count: number,
  shapeGiven: Partial<SchoolShape> = {},
): LargeSchool {
  const shape = { ...DEFAULT_SHAPE, ...shapeGiven };
  const day = dating(shape);
  const dbPath = path.join(dir, 'school.db');
  const password = 'load-test-password';
  const store = new SqliteSchool(dbPath);
  const hash = hashPasswordSync(password);
  const students: LoadStudent[] = [];
  store.transaction(() => {
    const categories = Array.from(
      { length: 20 },
      (_, i) =>
        store.addCategory(PLACEMENT.school_branch_id, `Category ${String(i)}`).faq_categories_id,
    );
    for (let i = 0; i < shape.perKind; i++) {
      store.addCircular({
        school_branch_id: PLACEMENT.school_branch_id,
        academic_year_id: PLACEMENT.academic_year_id,
        division_ids: PLACEMENT.division_id,
        title: words(i, 5),
        description: words(i, 20),
        receiver_user_type: 'student',
        user_ids: '',
        comments_allowed: 'no',
        private_comment: '',
        circular_status: 'active',
        receiver_type_flag: 'division',
        start_date: day.item(i),
        end_date: day.item(i - 3),
        file_path: i % 4 === 0 ? `circular-${String(i)}.pdf` : '',
        file_name: i % 4 === 0 ? `Circular ${String(i)}.pdf` : '',
      });
      store.addAssignment({
        ...PLACEMENT,
        class_name: 'Grade 5',
        class_division_name: 'Grade 5 - A',
        subject_name: `Subject ${String(i % 8)}`,
        title: words(i, 4),
        description: words(i, 15),
        start_datetime: `${day.item(i)} 09:00:00`,
        end_datetime: `${day.item(i - 7)} 15:00:00`,
        file_path: '',
        file_name: '',
      });
    }
    for (let i = 0; i < shape.events; i++) {
      const events_id = store.addEvent({
        school_branch_id: PLACEMENT.school_branch_id,
        academic_year_id: PLACEMENT.academic_year_id,
        event_title: words(i, 3),
        event_description: words(i, 20),
        start: day.event(i),
        end: day.event(i),
        admin_incharge_user_ids: '1',
        teacher_incharge_user_ids: '7',
        calendar_url: null,
        class_name: 'calendar_green',
      });
      if (i % shape.photoEvery !== 0) continue;
      store.addPhoto({
        events_id,
        file_type: 'image',
        file_name: `event-${events_id}-1.png`,
        caption: words(i, 4),
        display_name: words(i, 2),
        width: 320,
        height: 200,
        added_by_usertype: 'admin',
        added_by_id: '1',
        added_on: `${day.event(i)} 12:00:00`,
      });
    }
    for (let n = 0; n < count; n++) {
      const username = `parent${String(n)}`;
      const student = store.addStudent(
        { ...PLACEMENT, first_name: `Student${String(n)}`, last_name: 'Load', gender: 'girl' },
        username,
        hash,
      );
      for (let i = 0; i < shape.perKind; i++) {
        store.addQuery({
          student_id: student.student_id,
          faq_categories_id: categories[i % categories.length] as string,
          school_branch_id: PLACEMENT.school_branch_id,
          academic_year_id: PLACEMENT.academic_year_id,
          queries_subject: words(n + i, 5),
          queries_description: words(n + i, 12),
          queries_status: i % 3 === 0 ? 'Closed' : 'Open',
          remarks: i % 3 === 0 ? words(i, 8) : '',
          added_on: `${day.item(i)} 10:00:00`,
          deviceid: '',
        });
      }
      const token = `load-session-${String(n)}`;
      store.startSession(
        student.student_id,
        hashToken(token),
        `load-device-${String(n)}`,
        formatDateTime(new Date()),
        Date.now(),
      );
      students.push({
        ...PLACEMENT,
        student_id: student.student_id,
        username,
        student_session_id: token,
      });
    }
  });
  store.close();
  return { dbPath, uploadsDir: path.join(dir, 'uploads'), password, students };
}

// The titles of the items that `addNewItems` added, one of each kind a parent opens.
export interface NewItems {
  circular: string;
  query: string;
  assignment: string;
  /** An event without photos (its calendar bar opens its details) and one with a photo. */
  event: string;
  photoEvent: string;
}

/**
 * Adds one new item of each kind for the student, dated `today`, each placed first on page 1 of
 * its list: the latest circular, the query with the highest id as text, the latest assignment of
 * the first subject; the two events are the only ones on their day.
 */
export function addNewItems(
  store: SqliteSchool,
  student: LoadStudent,
  today: Date,
  n: number,
): NewItems {
  const on = dayAfter(today, 0);
  const tag = `new ${String(n)}`;
  const titles: NewItems = {
    circular: `Circular ${tag}`,
    query: `Query ${tag}`,
    assignment: `Assignment ${tag}`,
    event: `Event ${tag}`,
    photoEvent: `Photos ${tag}`,
  };
  store.transaction(() => {
    const category = store.addCategory(PLACEMENT.school_branch_id, `Category ${tag}`);
    store.addCircular({
      school_branch_id: PLACEMENT.school_branch_id,
      academic_year_id: PLACEMENT.academic_year_id,
      division_ids: PLACEMENT.division_id,
      title: titles.circular,
      description: words(n, 20),
      receiver_user_type: 'student',
      user_ids: '',
      comments_allowed: 'no',
      private_comment: '',
      circular_status: 'active',
      receiver_type_flag: 'division',
      start_date: on,
      end_date: dayAfter(today, 3),
      file_path: '',
      file_name: '',
    });
    store.addQuery({
      queries_id: String(LATE_QUERY_IDS + n),
      student_id: student.student_id,
      faq_categories_id: category.faq_categories_id,
      school_branch_id: PLACEMENT.school_branch_id,
      academic_year_id: PLACEMENT.academic_year_id,
      queries_subject: titles.query,
      queries_description: words(n, 12),
      queries_status: 'Open',
      remarks: '',
      added_on: `${on} 10:00:00`,
      deviceid: '',
    });
    store.addAssignment({
      ...PLACEMENT,
      class_name: 'Grade 5',
      class_division_name: 'Grade 5 - A',
      subject_name: 'Subject 0',
      title: titles.assignment,
      description: words(n, 15),
      start_datetime: `${on} 23:59:${String(n % 60).padStart(2, '0')}`,
      end_datetime: `${dayAfter(today, 7)} 15:00:00`,
      file_path: '',
      file_name: '',
    });
    for (const [title, photo] of [
      [titles.event, false],
      [titles.photoEvent, true],
    ] as const) {
      const events_id = store.addEvent({
        school_branch_id: PLACEMENT.school_branch_id,
        academic_year_id: PLACEMENT.academic_year_id,
        event_title: title,
        event_description: words(n, 20),
        start: on,
        end: on,
        admin_incharge_user_ids: '1',
        teacher_incharge_user_ids: '7',
        calendar_url: null,
        class_name: 'calendar_green',
      });
      if (!photo) continue;
      store.addPhoto({
        events_id,
        file_type: 'image',
        file_name: `event-${events_id}-1.png`,
        caption: words(n, 4),
        display_name: words(n, 2),
        width: 320,
        height: 200,
        added_by_usertype: 'admin',
        added_by_id: '1',
        added_on: `${on} 12:00:00`,
      });
    }
  });
  return titles;
}
