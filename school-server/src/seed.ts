/*
 * Rebuilds a demo school for two siblings from the fixed lists below. The SQLite file and the
 * upload folders are wiped first, then a builder fills them through one open store, and last a
 * password reset is requested through a second store on the same file. For PostgreSQL the same
 * build runs in a temporary directory and is copied over once it is complete. Either way the
 * caller gets the two logins with a note on each password.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { forgotPassword } from './accounts';
import { demoPasswordNote, type DemoLogin } from './demo-logins';
import { FOLDERS, makeUploadFolders } from './folders';
import { makePng } from './images';
import { SchoolBuilder } from './school-builder';
import { copySchoolToPostgres } from './store/copy';
import { openSqliteStore, SqliteSchool } from './store';

/**
 * Both children receive every entry, in this order. An entry without a file is added with an empty
 * file path. The sports day entry carries tags, an ampersand and quotes as plain characters, and
 * they are handed to the builder unchanged.
 */
const CIRCULARS: Array<{ title: string; start: string; description: string; file?: string }> = [
  {
    title: 'Welcome to the new school year',
    start: '2026-06-01',
    description:
      'School reopens on 8 June at 8:00. Uniform and ID cards are required from the first day.',
    file: 'welcome-2026-27.pdf',
  },
  {
    title: 'Parent-teacher meeting',
    start: '2026-06-20',
    description: 'Meet the class teacher on Saturday 27 June between 9:00 and 12:00.',
  },
  {
    title: 'Monsoon safety',
    start: '2026-07-02',
    description: 'Please send a raincoat and a spare pair of socks with your child.',
  },
  {
    title: 'Library week',
    start: '2026-07-15',
    description: 'Each class visits the library daily; books may be borrowed for two weeks.',
    file: 'library-rules.txt',
  },
  {
    title: 'Independence Day assembly',
    start: '2026-08-10',
    description: 'Students assemble at 7:30 on 14 August for the flag hoisting rehearsal.',
  },
  {
    title: '<b>Sports</b> day & "prizes"',
    start: '2026-08-24',
    description:
      'Sports day is on 5 September. Prizes for every house: <b>gold</b>, silver & bronze.',
    file: 'sports-day.pdf',
  },
  {
    title: 'Term 1 examination timetable',
    start: '2026-09-07',
    description: 'Examinations run from 21 September to 1 October.',
    file: 'term1-timetable.pdf',
  },
  {
    title: 'Fee reminder',
    start: '2026-09-15',
    description: 'The second instalment is due by 30 September.',
  },
  {
    title: 'Diwali holidays',
    start: '2026-10-12',
    description: 'School is closed from 6 to 13 November.',
  },
  {
    title: 'Science fair entries',
    start: '2026-10-20',
    description: 'Teams of two may enter a project by 31 October.',
    file: 'science-fair.txt',
  },
  {
    title: 'Winter uniform',
    start: '2026-11-16',
    description: 'Winter uniform is to be worn from 1 December.',
  },
  {
    title: 'Annual day rehearsals',
    start: '2026-12-01',
    description: 'Rehearsals take place after school on Tuesdays and Thursdays.',
  },
];

/**
 * Dates only: the times are added when the entries are stored, 09:00 for the start and 15:00 for
 * the due date. The fractions worksheet thus runs from 2026-07-06 09:00:00 to 2026-07-10 15:00:00.
 */
const ASSIGNMENTS = [
  {
    subject_name: 'Mathematics',
    title: 'Fractions worksheet',
    start: '2026-07-06',
    due: '2026-07-10',
    file: 'fractions.pdf',
  },
  {
    subject_name: 'Mathematics',
    title: 'Times tables up to 12',
    start: '2026-07-20',
    due: '2026-07-24',
  },
  {
    subject_name: 'English',
    title: 'Write a letter to a friend',
    start: '2026-07-08',
    due: '2026-07-15',
  },
  {
    subject_name: 'Science',
    title: 'Plant a seed and keep a diary',
    start: '2026-07-13',
    due: '2026-08-03',
    file: 'seed-diary.txt',
  },
  {
    subject_name: 'History',
    title: 'Our town a hundred years ago',
    start: '2026-08-17',
    due: '2026-08-28',
  },
];

/**
 * No date here is also produced by weekendDays, so no day is added both as a holiday and as a
 * weekend: 15 August 2026 is a Saturday, but the third of its month.
 */
const HOLIDAYS = [
  '2026-08-15',
  '2026-08-27',
  '2026-10-02',
  '2026-10-20',
  '2026-11-06',
  '2026-11-09',
  '2026-11-10',
  '2026-11-11',
  '2026-11-12',
  '2026-11-13',
  '2026-12-25',
];

/** Every Sunday and every second Saturday from June to December 2026. */
function weekendDays(): string[] {
  const days: string[] = [];
  // Months count from zero, so 5 is June. The loop works in UTC throughout because toISOString
  // prints UTC; with local midnights the printed date could slip by a day. Moving past 31 December
  // changes the year and ends the loop.
  for (
    let d = new Date(Date.UTC(2026, 5, 1));
    d.getUTCFullYear() === 2026;
    d.setUTCDate(d.getUTCDate() + 1)
  ) {
    // A month's first Saturday falls on day 1 to 7, so the second falls on day 8 to 14. In June
    // 2026 the Saturdays are 6, 13, 20 and 27, and only the 13th passes.
    const secondSaturday = d.getUTCDay() === 6 && d.getUTCDate() > 7 && d.getUTCDate() <= 14;
    if (d.getUTCDay() === 0 || secondSaturday) days.push(d.toISOString().slice(0, 10));
  }
  return days;
}

/**
 * Builds the demo school from scratch at `dbPath`, or in the PostgreSQL database at `databaseUrl`
 * when given (built in a passing SQLite file, then copied), replacing any earlier one.
 */
export async function seedDemoSchool(
  dbPath: string,
  uploadsDir: string,
  demoPassword: string,
  databaseUrl?: string,
): Promise<DemoLogin[]> {
  // An empty address counts as none and also selects the SQLite file.
  if (!databaseUrl) return seedSqlite(dbPath, uploadsDir, demoPassword);
  // A directory of its own, with a random suffix, keeps two seeding runs from sharing a file. In
  // this case dbPath is left untouched, while the upload folders are still replaced.
  const dir = mkdtempSync(path.join(tmpdir(), 'demo-school-'));
  try {
    const built = path.join(dir, 'school.db');
    const logins = await seedSqlite(built, uploadsDir, demoPassword);
    // Runs only after seedSqlite has settled, when its stores are closed and the file holds the
    // whole school.
    await copySchoolToPostgres(built, databaseUrl);
    return logins;
  } finally {
    // Runs after a failed build or copy too, so no half-built database stays behind in the
    // temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Destructive from its first step: the old database and the upload folders are gone before the new
 * school is built, so a failure midway does not bring them back.
 */
async function seedSqlite(
  dbPath: string,
  uploadsDir: string,
  demoPassword: string,
): Promise<DemoLogin[]> {
  // The write-ahead log and shared-memory files go with the database, since a leftover log does
  // not belong to the new file. The force option lets a missing file pass, as on a first run.
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  for (const folder of Object.values(FOLDERS))
    rmSync(path.join(uploadsDir, folder), { recursive: true, force: true });
  // SQLite creates a missing database file but not its directory, so the directory must exist
  // before the store opens.
  mkdirSync(path.dirname(dbPath), { recursive: true });
  makeUploadFolders(uploadsDir);
  const store = new SqliteSchool(dbPath);
  try {
    const school = new SchoolBuilder(store, uploadsDir);
    const family = {
      last_name: 'Deshpande',
      father_name: 'Anil Deshpande',
      mother_name: 'Kavita Deshpande',
      parent_id: '501',
    };
    // The name must equal Mira's avatar below. It lacks the digits and hex form of uploaded
    // pictures, so a later upload leaves this file in place.
    writeFileSync(
      path.join(uploadsDir, FOLDERS.studentPictures, 'mira-deshpande.png'),
      makePng(240, 240, [250, 180, 60], [200, 70, 120]),
    );
    // The shared family fields, parent_id among them, are spread into both children, which makes
    // them siblings.
    const mira = school.addStudent({
      ...family,
      username: 'mira.deshpande',
      password: demoPassword,
      first_name: 'Mira',
      gender: 'girl',
      avatar: 'mira-deshpande.png',
      class_name: 'Grade 5',
      class_id: '5',
      division_id: '12',
      division_name: 'A',
    });
    const kabir = school.addStudent({
      ...family,
      username: 'kabir.deshpande',
      password: demoPassword,
      first_name: 'Kabir',
      gender: 'boy',
      class_name: 'Grade 2',
      class_id: '2',
      division_id: '21',
      division_name: 'B',
      date_of_birth: '2018-09-03',
    });

    // Added once, through Mira; Kabir's query below uses the same transport category, as both
    // children are in one branch.
    const categories = ['Academics', 'Transport', 'Fees', 'General'].map((name) =>
      school.addCategory(mira, name),
    );
    // Taken by position, so reordering the names above would file the queries under other
    // categories. The fourth, General, gets no query.
    const [academics, transport, fees] = categories;
    school.addQuery(mira, {
      category_id: academics?.faq_categories_id,
      subject: 'Extra reading material',
      description: 'Could Mira get extra reading for the holidays?',
      status: 'Closed',
      remarks: 'The class teacher will send a list on Friday.',
      added_on: '2026-06-18 10:12:00',
    });
    school.addQuery(mira, {
      category_id: transport?.faq_categories_id,
      subject: 'Bus stop change',
      description: 'We moved to Lakeview Road; can the bus stop there?',
      status: 'In progress',
      remarks: 'The transport office is checking the route.',
      added_on: '2026-07-03 08:45:00',
    });
    school.addQuery(mira, {
      category_id: fees?.faq_categories_id,
      subject: 'Receipt for the first instalment',
      description: 'We paid on 2 July but have no receipt yet.',
      status: 'Open',
      added_on: '2026-07-09 19:30:00',
    });
    school.addQuery(kabir, {
      category_id: transport?.faq_categories_id,
      subject: 'Pick-up time',
      description: 'Kabir finishes at 12:30; which bus takes him home?',
      status: 'Closed',
      remarks: 'Bus 4 leaves at 12:45.',
      added_on: '2026-06-22 13:05:00',
    });

    // Circulars and assignments are added per child: 12 and 5 for each, so 24 and 10 in all.
    for (const child of [mira, kabir]) {
      for (const c of CIRCULARS) {
        school.addCircular(child, {
          title: c.title,
          description: c.description,
          start_date: c.start,
          file_path: c.file ?? '',
        });
      }
      for (const a of ASSIGNMENTS) {
        school.addAssignment(child, {
          subject_name: a.subject_name,
          title: a.title,
          description: `${a.title}: see the class notebook for details.`,
          start_datetime: `${a.start} 09:00:00`,
          end_datetime: `${a.due} 15:00:00`,
          file_path: a.file ?? '',
        });
      }
    }
    // Both children are in the same branch and year, so they share the almanac and the events.
    for (const day of HOLIDAYS) school.addHoliday(mira, day);
    for (const day of weekendDays()) school.addWeekendDay(mira, day);
    school.addEvent(mira, {
      title: 'First day of school',
      start: '2026-06-08',
      photos: 4,
      className: 'calendar_green',
    });
    school.addEvent(mira, {
      title: 'Independence Day',
      start: '2026-08-15',
      photos: 3,
      className: 'calendar_red',
    });
    school.addEvent(mira, {
      title: 'Sports day',
      start: '2026-09-05',
      end: '2026-09-06',
      photos: 6,
      className: 'calendar_green',
    });
    school.addEvent(mira, {
      title: 'Term 1 examinations',
      start: '2026-09-21',
      end: '2026-10-01',
      className: 'calendar_red',
    });
    // Unlike the other events, this one has times in its start and end, and no className.
    school.addEvent(mira, {
      title: 'Science fair',
      start: '2026-11-20 10:00:00',
      end: '2026-11-20 13:00:00',
      photos: 5,
    });
    school.addEvent(mira, {
      title: 'Annual day',
      start: '2026-12-18',
      className: 'calendar_green',
    });

    // Kabir's parent asked for a new password: the temporary one waits in the outbox.
    const server = openSqliteStore(dbPath);
    // Awaited and closed before returning, so that the reset is in the file when a copy to
    // PostgreSQL reads it.
    await forgotPassword(server, { username: kabir.username, address: '' }, new Date());
    await server.close();
    return [
      {
        name: 'Mira Deshpande (girl, Grade 5 A)',
        username: mira.username,
        note: demoPasswordNote(),
      },
      {
        name: 'Kabir Deshpande (boy, Grade 2 B)',
        username: kabir.username,
        note: 'forced password change pending: `npm run outbox` prints its temporary password once',
      },
    ];
  } finally {
    // Closes the builder's store whether the build succeeded or threw, and before the caller's
    // await resumes.
    store.close();
  }
}
