/*
 * Fills a school store with students and the items that belong to them, and writes the picture and
 * attachment files those items point to. A student is added first; the returned record then
 * supplies the branch, year, class and division that later calls copy into their rows. Left-out
 * values are filled in here, before the store is called. Two counters run on for the life of a
 * builder and vary the generated names, numbers and pictures. The calls are synchronous, so a
 * returned id or record can be used at once.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { formatDate, formatDateTime } from './clock';
import { FOLDERS } from './folders';
import { makePdf, makePng, type Rgb } from './images';
import { hashPasswordSync } from './passwords';
import { TEMPORARY_PASSWORD_MS } from './accounts';
import type { CategoryRow, SqliteSchool } from './store';
import type { StudentRecord } from './student-fields';

// A new student: any record fields, plus the login to make for them.
export type StudentInput = Partial<StudentRecord> & {
  username?: string;
  /**
   * Plain text; the store is handed only its hash.
   */
  password?: string;
  /**
   * Hashed like the main password and stored beside it with an expiry time; when left out, no
   * temporary password is added.
   */
  temporaryPassword?: string;
};

// A query to add; what is left out gets a plausible value.
export interface QueryInput {
  /** The query's id; by default the next one. */
  queries_id?: string;
  /**
   * When left out, the query goes to the first category of the student's branch.
   */
  category_id?: string;
  subject?: string;
  description?: string;
  status?: string;
  remarks?: string;
  added_on?: string;
}

// A circular to add.
export interface CircularInput {
  title?: string;
  description?: string;
  start_date?: string;
  /**
   * Falls back to the start date, which makes a one-day circular.
   */
  end_date?: string;
  /**
   * Relative to the circular attachment folder; it may name a subfolder, which is made when
   * needed.
   */
  file_path?: string;
  /**
   * When left out, the last part of file_path is used: 'term1/rules.txt' gives 'rules.txt'.
   */
  file_name?: string;
  // Whom it is addressed to: its division (the student's unless given), the whole school or users.
  receiver_type_flag?: string;
  division_ids?: string;
  user_ids?: string;
  private_comment?: string;
  circular_status?: string;
}

// An assignment to add.
export interface AssignmentInput {
  title?: string;
  description?: string;
  subject_name?: string;
  start_datetime?: string;
  end_datetime?: string;
  file_path?: string;
  file_name?: string;
}

// An event to add, with how many photos to make for it.
export interface EventInput {
  title?: string;
  description?: string;
  start?: string;
  end?: string;
  /**
   * When left out, the event is added without photos.
   */
  photos?: number;
  className?: string;
  url?: string;
}

// A photo made for an event, with its size in pixels.
export interface MadePhoto {
  file_name: string;
  width: number;
  height: number;
}

/**
 * Each entry is the pair of colours handed to makePng for one photo; addEvent walks through the
 * pairs in turn.
 */
const PALETTE: ReadonlyArray<readonly [Rgb, Rgb]> = [
  [
    [38, 120, 200],
    [120, 220, 255],
  ],
  [
    [200, 60, 50],
    [255, 190, 90],
  ],
  [
    [40, 150, 70],
    [200, 240, 120],
  ],
  [
    [120, 60, 170],
    [240, 150, 220],
  ],
  [
    [230, 170, 20],
    [255, 245, 170],
  ],
  [
    [20, 130, 130],
    [150, 230, 210],
  ],
];

// What the builder writes through: the calls of a store that answers at once.
export type SeedTarget = Pick<
  SqliteSchool,
  | 'addStudent'
  | 'addTemporaryPassword'
  | 'addCategory'
  | 'categoriesOf'
  | 'addQuery'
  | 'addCircular'
  | 'addAssignment'
  | 'addEvent'
  | 'addPhoto'
  | 'addAlmanacDay'
>;

/** Fills a school with students and their items, giving every left-out field a realistic value. */
export class SchoolBuilder {
  /**
   * Raised before use, so the first student is number 1; it feeds the default user name, password,
   * register number and roll number.
   */
  private students = 0;
  /**
   * Counts photos across all events of this builder, so a second event carries on through the
   * colours and sizes instead of starting over.
   */
  private photos = 0;

  /**
   * The clock can be replaced; it sets the expiry of temporary passwords and the default start of
   * a circular.
   */
  constructor(
    private readonly store: SeedTarget,
    private readonly uploadsDir: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Adds a student with a login; the returned record carries the user name and the password used. */
  addStudent(input: StudentInput = {}): StudentRecord {
    this.students += 1;
    // The login values are split off here so that they don't end up among the record fields.
    const { username: wanted, password: wantedPassword, temporaryPassword, ...fields } = input;
    const n = this.students;
    // The time in base 36 keeps default names of separate builders apart, since each builder
    // counts from 1 again.
    const username = wanted ?? `student${String(n)}.${Date.now().toString(36)}`;
    const password = wantedPassword ?? `pass-${String(n)}-secret`;
    const firstName = fields.first_name ?? 'Asha';
    const lastName = fields.last_name ?? 'Kulkarni';
    // The given fields are spread last and so win over the defaults. Some defaults follow other
    // values: student 3 gets GR4003 and roll number 3, both email fields use the user name, and
    // the parents take the student's last name unless their names are given.
    const record: Partial<StudentRecord> = {
      school_branch_id: '1',
      school_branch_name: 'VornSchool International, Riverside',
      email: `${username}@families.example`,
      first_name: firstName,
      middle_name: '',
      last_name: lastName,
      gender: 'girl',
      date_of_birth: '2015-04-12',
      place_of_birth: 'Pune',
      blood_group: 'B+',
      category: 'General',
      religion: '',
      school_gr_no: `GR${String(4000 + n)}`,
      avatar: '',
      date_of_admission: '2020-06-15',
      login_status: 'active',
      password_request_status: '',
      added_by_usertype: 'admin',
      added_by_id: '1',
      added_on: '2020-06-15 09:00:00',
      academic_year_id: '3',
      academic_year_name: '2026-27',
      start_date: '2026-06-01',
      end_date: '2027-04-30',
      no_of_working_days: '210',
      status: 'active',
      class_id: '5',
      class_name: 'Grade 5',
      division_id: '12',
      division_name: 'A',
      roll_no: String(n),
      temp_street_address: '14 Lakeview Road',
      temp_city: 'Pune',
      temp_state: 'Maharashtra',
      temp_country: 'India',
      temp_pincode: '411001',
      perm_street_address: '14 Lakeview Road',
      perm_city: 'Pune',
      perm_state: 'Maharashtra',
      perm_country: 'India',
      perm_pincode: '411001',
      father_name: `Rohan ${lastName}`,
      mother_name: `Meera ${lastName}`,
      primary_email_id: `${username}@families.example`,
      primary_sms_no: '+91 98000 00000',
      countries_name: 'India',
      states_name: 'Maharashtra',
      ...fields,
    };
    const student = this.store.addStudent(record, username, hashPasswordSync(password));
    // This has to follow addStudent, because the temporary password is attached by user name to a
    // login that must exist by then.
    if (temporaryPassword !== undefined) {
      this.store.addTemporaryPassword(
        username,
        hashPasswordSync(temporaryPassword),
        this.now().getTime() + TEMPORARY_PASSWORD_MS,
      );
    }
    // The plain password is put back on the record because the store received only the hash;
    // callers need it to log in.
    return { ...student, username, password };
  }

  /**
   * The category belongs to the student's branch, not to the student, so other students of that
   * branch can use it too.
   */
  addCategory(student: StudentRecord, name = 'General'): CategoryRow {
    return this.store.addCategory(student.school_branch_id, name);
  }

  addQuery(student: StudentRecord, q: QueryInput = {}): string {
    // Tried in order: the category given, the branch's first one, then a new 'General'. The last
    // call runs only when the branch has no category, so repeated queries don't pile up new ones.
    const categoryId =
      q.category_id ??
      this.store.categoriesOf(student.school_branch_id)[0]?.faq_categories_id ??
      this.addCategory(student).faq_categories_id;
    // The queries_id key is left out altogether when no id is given, rather than passed as
    // undefined, so the store can tell that it must choose one.
    return this.store.addQuery({
      ...(q.queries_id === undefined ? {} : { queries_id: q.queries_id }),
      student_id: student.student_id,
      faq_categories_id: categoryId,
      school_branch_id: student.school_branch_id,
      academic_year_id: student.academic_year_id,
      queries_subject: q.subject ?? 'Bus timing',
      queries_description: q.description ?? 'Could the school bus stop at Lakeview Road at 7:40?',
      queries_status: q.status ?? 'Open',
      remarks: q.remarks ?? '',
      added_on: q.added_on ?? formatDateTime(new Date()),
      deviceid: '',
    });
  }

  /**
   * Adds a circular for the student's division unless the input says otherwise, and returns its
   * id.
   */
  addCircular(student: StudentRecord, c: CircularInput = {}): string {
    const start = c.start_date ?? formatDate(this.now());
    // An empty path stands for no attachment: no file is written and the file name defaults to
    // empty as well.
    const filePath = c.file_path ?? '';
    if (filePath !== '')
      this.writeAttachment(FOLDERS.circularAttachments, filePath, c.title ?? 'Circular');
    return this.store.addCircular({
      school_branch_id: student.school_branch_id,
      academic_year_id: student.academic_year_id,
      division_ids: c.division_ids ?? student.division_id,
      title: c.title ?? 'Parent-teacher meeting',
      description: c.description ?? 'The parent-teacher meeting takes place on Saturday from 9:00.',
      receiver_user_type: 'student',
      user_ids: c.user_ids ?? '',
      comments_allowed: 'no',
      private_comment: c.private_comment ?? '',
      circular_status: c.circular_status ?? 'active',
      receiver_type_flag: c.receiver_type_flag ?? 'division',
      start_date: start,
      end_date: c.end_date ?? start,
      file_path: filePath,
      file_name: c.file_name ?? (filePath === '' ? '' : path.basename(filePath)),
    });
  }

  /**
   * Copies class and division from the student, for example 'Grade 5 - A', so the assignment is
   * addressed to the division and not to one child.
   */
  addAssignment(student: StudentRecord, a: AssignmentInput = {}): string {
    const filePath = a.file_path ?? '';
    if (filePath !== '')
      this.writeAttachment(FOLDERS.assignmentAttachments, filePath, a.title ?? 'Assignment');
    // A given start must already include a time; only the default adds 09:00:00 to today's date.
    const start = a.start_datetime ?? `${formatDate(new Date())} 09:00:00`;
    return this.store.addAssignment({
      school_branch_id: student.school_branch_id,
      academic_year_id: student.academic_year_id,
      division_id: student.division_id,
      class_name: student.class_name,
      class_division_name: `${student.class_name} - ${student.division_name}`,
      subject_name: a.subject_name ?? 'Mathematics',
      title: a.title ?? 'Fractions worksheet',
      description: a.description ?? 'Solve the ten problems on page 42.',
      start_datetime: start,
      end_datetime: a.end_datetime ?? start,
      file_path: filePath,
      file_name: a.file_name ?? (filePath === '' ? '' : path.basename(filePath)),
    });
  }

  /** Adds an event and makes its photos as real PNG pictures in the gallery folder. */
  addEvent(student: StudentRecord, e: EventInput = {}): { events_id: string; photos: MadePhoto[] } {
    const start = e.start ?? formatDate(new Date());
    // The event row comes first because its id is needed for the photo file names and the photo
    // rows.
    const eventsId = this.store.addEvent({
      school_branch_id: student.school_branch_id,
      academic_year_id: student.academic_year_id,
      event_title: e.title ?? 'Annual sports day',
      event_description: e.description ?? 'Races, relays and a tug of war on the main ground.',
      start,
      end: e.end ?? start,
      admin_incharge_user_ids: '1',
      teacher_incharge_user_ids: '7',
      calendar_url: e.url ?? null,
      class_name: e.className ?? null,
    });
    const photos: MadePhoto[] = [];
    const folder = path.join(this.uploadsDir, FOLDERS.galleryPhotos);
    // Made even when no photos are asked for; recursive also means that an existing folder is no
    // error.
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < (e.photos ?? 0); i++) {
      this.photos += 1;
      // The remainder is below the palette's length, so the entry exists and the cast holds. The
      // counter is already raised, so the first photo takes the entry at index 1.
      const colours = PALETTE[this.photos % PALETTE.length] as readonly [Rgb, Rgb];
      // Widths cycle through 320, 360 and 400, heights through 200, 230, 260 and 290. Photo 1 is
      // 360 by 230, photo 2 is 400 by 260; with six colour pairs the whole pattern repeats after
      // 12 photos.
      const width = 320 + (this.photos % 3) * 40;
      const height = 200 + (this.photos % 4) * 30;
      // The event id keeps names apart between events, while the number restarts at 1 in each.
      const fileName = `event-${eventsId}-${String(i + 1)}.png`;
      writeFileSync(path.join(folder, fileName), makePng(width, height, colours[0], colours[1]));
      // The row repeats the width and height used to draw the picture; change them together or the
      // gallery data no longer matches the file.
      this.store.addPhoto({
        events_id: eventsId,
        file_type: 'image',
        file_name: fileName,
        caption: `Photo ${String(i + 1)}`,
        display_name: `${e.title ?? 'Annual sports day'} ${String(i + 1)}`,
        width,
        height,
        added_by_usertype: 'admin',
        added_by_id: '1',
        added_on: formatDateTime(new Date()),
      });
      photos.push({ file_name: fileName, width, height });
    }
    return { events_id: eventsId, photos };
  }

  addHoliday(student: StudentRecord, day: string): void {
    this.store.addAlmanacDay(student, day, 'holiday');
  }

  addWeekendDay(student: StudentRecord, day: string): void {
    this.store.addAlmanacDay(student, day, 'weekend');
  }

  /** Writes a small real attachment unless one exists; a name that leaves the folder is not written. */
  private writeAttachment(folderName: string, filePath: string, title: string): void {
    // Both paths are made absolute before they are compared, so '..' parts are already worked out.
    const folder = path.resolve(this.uploadsDir, folderName);
    const target = path.resolve(folder, filePath);
    // The separator matters: without it a sibling folder whose name merely begins with this
    // folder's name would pass. An existing file is kept, so an attachment shared by several rows
    // holds the title of the first. The caller adds its row either way.
    if (!target.startsWith(folder + path.sep) || existsSync(target)) return;
    mkdirSync(path.dirname(target), { recursive: true });
    // The ending decides the content, in either case of letters: 'Rules.PDF' becomes a PDF,
    // anything else a short UTF-8 text.
    const body = target.toLowerCase().endsWith('.pdf')
      ? makePdf(title, 'VornSchool International')
      : Buffer.from(`${title}\n\nVornSchool International\n`, 'utf8');
    writeFileSync(target, body);
  }
}
