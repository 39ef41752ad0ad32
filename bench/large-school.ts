// A school of many students with 2,000 queries each, sharing 2,000 circulars, 2,000 assignments,
// 300 events and 300 photos: every synchronisation reply weighs about 3 MB.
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

const PLACEMENT = { school_branch_id: '1', academic_year_id: '3', division_id: '12' };
const PER_KIND = 2000;
const EVENTS = 300;

const words = (i: number, n: number): string =>
  Array.from({ length: n }, (_, k) => `word${String((i * 7 + k * 13) % 997)}`).join(' ');
const day = (i: number): string =>
  `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;

/** Writes the large school into `dir` with `count` students. */
export function buildLargeSchool(dir: string, count: number): LargeSchool {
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
    for (let i = 0; i < PER_KIND; i++) {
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
        start_date: day(i),
        end_date: day(i + 3),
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
        start_datetime: `${day(i)} 09:00:00`,
        end_datetime: `${day(i + 7)} 15:00:00`,
        file_path: '',
        file_name: '',
      });
    }
    for (let i = 0; i < EVENTS; i++) {
      const events_id = store.addEvent({
        school_branch_id: PLACEMENT.school_branch_id,
        academic_year_id: PLACEMENT.academic_year_id,
        event_title: words(i, 3),
        event_description: words(i, 20),
        start: day(i),
        end: day(i),
        admin_incharge_user_ids: '1',
        teacher_incharge_user_ids: '7',
        calendar_url: null,
        class_name: 'calendar_green',
      });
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
        added_on: `${day(i)} 12:00:00`,
      });
    }
    for (let n = 0; n < count; n++) {
      const username = `parent${String(n)}`;
      const student = store.addStudent(
        { ...PLACEMENT, first_name: `Student${String(n)}`, last_name: 'Load', gender: 'girl' },
        username,
        hash,
      );
      for (let i = 0; i < PER_KIND; i++) {
        store.addQuery({
          student_id: student.student_id,
          faq_categories_id: categories[i % categories.length] as string,
          school_branch_id: PLACEMENT.school_branch_id,
          academic_year_id: PLACEMENT.academic_year_id,
          queries_subject: words(n + i, 5),
          queries_description: words(n + i, 12),
          queries_status: i % 3 === 0 ? 'Closed' : 'Open',
          remarks: i % 3 === 0 ? words(i, 8) : '',
          added_on: `${day(i)} 10:00:00`,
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
