// What the school's staff post: a circular, an assignment, an event or an answer to a query, stored
// as the synchronisation sends it, then pushed to the devices of the students it reaches.
import { randomBytes } from 'node:crypto';
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { PUSH_KINDS, type PushKind } from '../../protocol/push';
import { SESSION_IDLE_MS } from './accounts';
import { formatDate, isDate } from './clock';
import { FOLDERS } from './folders';
import type { PushMessage, PushReport, PushSender } from './push';
import { isIdText, type SchoolStore, type StudentReached } from './store';

// The demo school's branch and year (2026-27), posted to unless the command names others.
export const DEMO_BRANCH = '1';
export const DEMO_YEAR = '3';

// The kinds of item the command posts: those the school pushes.
const KINDS = PUSH_KINDS;
type Kind = PushKind;

/** The command's help text. */
export const POST_HELP = `Posts an item for the parents' app and notifies the devices of the students it reaches.

  npm run post -- circular --title TEXT --description TEXT [--division ID | --students ID,ID] [--file PATH]
      to a division, to named students, or (neither given) to the whole branch and year
  npm run post -- assignment --title TEXT --description TEXT --division ID [--subject NAME] [--due YYYY-MM-DD] [--file PATH]
  npm run post -- event --title TEXT [--description TEXT] [--start YYYY-MM-DD] [--end YYYY-MM-DD]
      to the whole branch and year
  npm run post -- answer --query ID --status TEXT --reply TEXT
      the school's status and reply on a family's query, to that student

Every kind but answer also takes --branch ID and --year ID (default: the demo school's branch ${DEMO_BRANCH}, year ${DEMO_YEAR}, which is 2026-27).
Items start today; an assignment is due on --due (default today), an event ends on --end (default its start).`;

/**
 * The parse is strict, so an option missing here is refused as unknown. The const assertion keeps
 * each type literal, from which the parsed values get their types.
 */
const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  title: { type: 'string' },
  description: { type: 'string' },
  division: { type: 'string' },
  students: { type: 'string' },
  file: { type: 'string' },
  subject: { type: 'string' },
  due: { type: 'string' },
  start: { type: 'string' },
  end: { type: 'string' },
  query: { type: 'string' },
  status: { type: 'string' },
  reply: { type: 'string' },
  branch: { type: 'string' },
  year: { type: 'string' },
} as const;

// What the command needs besides its arguments.
export interface PostingContext {
  store: SchoolStore;
  uploadsDir: string;
  now: () => Date;
  // Unset when the school sends no pushes.
  push?: PushSender;
  // How long a session may lie unused before it ends (`SESSION_IDLE_MS` unless set): a device is
  // pushed to only while the session that subscribed it is open.
  sessionIdleMs?: number;
  out: (line: string) => void;
}

// A posting's outcome: the exit code, and the pushes still under way (settled, never rejected).
export interface PostingOutcome {
  code: number;
  /**
   * Set only when something was stored, which tells a refused command from an item that was stored
   * but reaches nobody.
   */
  stored?: { kind: Kind; id: string };
  reached: StudentReached[];
  pushes: Promise<PushReport | undefined>;
}

/**
 * Derived from OPTIONS, so the helpers below accept only the names of real options.
 */
type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

// A refusal of the command line, shown with the help.
class UsageError extends Error {}

/**
 * A value of spaces alone counts as missing, and the text returned is trimmed. The typeof test
 * also rules out the boolean that --help gives.
 */
const required = (values: Values, name: keyof Values): string => {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '')
    throw new UsageError(`--${name} is required.`);
  return value.trim();
};

/**
 * Blank text reads as not given, so the caller's default applies to it too.
 */
const optional = (values: Values, name: keyof Values): string | undefined => {
  const value = values[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
};

const dateOption = (values: Values, name: keyof Values, fallback: string): string => {
  const value = optional(values, name) ?? fallback;
  if (!isDate(value)) throw new UsageError(`--${name} must be a date written YYYY-MM-DD.`);
  return value;
};

/**
 * The text is trimmed before it is tested, so " 12 " passes as 12.
 */
const idOption = (values: Values, name: keyof Values): string => {
  const value = required(values, name);
  if (!isIdText(value)) throw new UsageError(`--${name} must be an id (digits).`);
  return value;
};

/**
 * With both names empty the trimmed text is empty too, so student 12 is shown as "(no name) (12)".
 */
const nameOf = (s: StudentReached): string =>
  `${`${s.first_name} ${s.last_name}`.trim() || '(no name)'} (${s.student_id})`;

/** Copies an attachment into the uploads folder under a name of its own; its file path and name. */
async function storeAttachment(
  uploadsDir: string,
  folder: string,
  file: string,
): Promise<{ file_path: string; file_name: string }> {
  const name = path.basename(file);
  // Each character outside ASCII letters, digits, "_", "." and "-" becomes "_", then leading dots
  // collapse into one "_": "term plan.pdf" gives "term_plan.pdf" and ".notes" gives "_notes".
  const safe = name.replace(/[^\w.-]/g, '_').replace(/^\.+/, '_');
  // Six random bytes make twelve hex digits, so two attachments of the same name do not overwrite
  // each other.
  const stored = `${randomBytes(6).toString('hex')}-${safe}`;
  await copyFile(file, path.join(uploadsDir, folder, stored));
  // The path is the bare stored name without its folder; the name keeps the poster's own spelling.
  return { file_path: stored, file_name: name };
}

/** Stores the item the arguments describe; what was stored, its title and whom it reaches. */
async function store(
  kind: Kind,
  values: Values,
  ctx: PostingContext,
): Promise<{ id: string; title: string; reached: StudentReached[]; to: string }> {
  // From here on "store" means the school's store, not this function.
  const { store } = ctx;
  // Taken once, so the defaults, the check on --due and the circular's audience all use the same
  // day even if midnight passes meanwhile.
  const today = formatDate(ctx.now());
  const year = {
    school_branch_id: optional(values, 'branch') ?? DEMO_BRANCH,
    academic_year_id: optional(values, 'year') ?? DEMO_YEAR,
  };
  const where = `branch ${year.school_branch_id}, year ${year.academic_year_id}`;
  if (kind === 'answer') {
    const queryId = idOption(values, 'query');
    // The arguments are evaluated before the call, so a missing --status or --reply is refused
    // before anything is written.
    const answered = await store.answerQuery(
      queryId,
      required(values, 'status'),
      required(values, 'reply'),
    );
    if (!answered) throw new UsageError(`There is no query ${queryId}.`);
    const student = await store.student(answered.student_id);
    // The answer is already stored by now; if its student is not found, it simply reaches nobody.
    const reached: StudentReached[] = student
      ? [
          {
            student_id: student.student_id,
            first_name: student.first_name,
            last_name: student.last_name,
            class_name: student.class_name,
            division_name: student.division_name,
          },
        ]
      : [];
    return { id: queryId, title: answered.queries_subject, reached, to: 'the student who asked' };
  }
  const title = required(values, 'title');
  if (kind === 'event') {
    // Start falls back to today and end to start, so --end alone can still be refused: on
    // 2026-06-10, --end 2026-06-05 is compared with a start of 2026-06-10.
    const start = dateOption(values, 'start', today);
    const end = dateOption(values, 'end', start);
    // Dates written YYYY-MM-DD sort as text in calendar order, so a string comparison is enough.
    if (end < start) throw new UsageError('--end must not be before --start.');
    const id = await store.addEvent({
      ...year,
      event_title: title,
      event_description: optional(values, 'description') ?? '',
      start,
      end,
      admin_incharge_user_ids: '',
      teacher_incharge_user_ids: '',
      calendar_url: null,
      class_name: null,
    });
    return { id, title, reached: await store.studentsIn(year), to: `everyone in ${where}` };
  }
  const description = required(values, 'description');
  const file = optional(values, 'file');
  if (kind === 'assignment') {
    const division = idOption(values, 'division');
    const reached = await store.studentsIn({ ...year, division_id: division });
    // The item's class and division names are taken from the first student found, so a division
    // without students cannot be posted to.
    const first = reached[0];
    if (!first) throw new UsageError(`No student is in division ${division} of ${where}.`);
    const due = dateOption(values, 'due', today);
    if (due < today) throw new UsageError('--due must not be before today.');
    // Copied only after the division and due date have passed their checks, so a refusal there
    // leaves no file behind.
    const attachment = file
      ? await storeAttachment(ctx.uploadsDir, FOLDERS.assignmentAttachments, file)
      : { file_path: '', file_name: '' };
    // The times span whole days: with no --due, the assignment runs from 00:00:00 to 23:59:59
    // today.
    const id = await store.addAssignment({
      ...year,
      division_id: division,
      class_name: first.class_name,
      class_division_name: `${first.class_name} - ${first.division_name}`,
      subject_name: optional(values, 'subject') ?? 'General',
      title,
      description,
      start_datetime: `${today} 00:00:00`,
      end_datetime: `${due} 23:59:59`,
      ...attachment,
    });
    return { id, title, reached, to: `division ${division} of ${where}` };
  }
  const division = optional(values, 'division');
  const students = optional(values, 'students');
  if (division !== undefined && students !== undefined) {
    throw new UsageError('Give --division or --students, not both.');
  }
  if (division !== undefined && !isIdText(division)) {
    throw new UsageError('--division must be an id (digits).');
  }
  // "7, 9" becomes "7" and "9". With no --students the list holds one empty string, which is why
  // the check below and the addressing test the option itself and not this list.
  const named = (students ?? '').split(',').map((s) => s.trim());
  if (students !== undefined && !named.every(isIdText)) {
    throw new UsageError('--students must be ids (digits) separated by commas.');
  }
  const attachment = file
    ? await storeAttachment(ctx.uploadsDir, FOLDERS.circularAttachments, file)
    : { file_path: '', file_name: '' };
  // The flag says which id list counts, and the others stay empty: --students "7, 9" gives the
  // flag "user" and user_ids "7,9".
  const addressing =
    division !== undefined
      ? { receiver_type_flag: 'division', division_ids: division, user_ids: '' }
      : students !== undefined
        ? { receiver_type_flag: 'user', division_ids: '', user_ids: named.join(',') }
        : { receiver_type_flag: 'all', division_ids: '', user_ids: '' };
  const id = await store.addCircular({
    ...year,
    ...addressing,
    title,
    description,
    receiver_user_type: 'student',
    comments_allowed: 'no',
    private_comment: '',
    circular_status: 'active',
    start_date: today,
    end_date: today,
    ...attachment,
  });
  const to =
    division !== undefined
      ? `division ${division} of ${where}`
      : students !== undefined
        ? `students ${named.join(', ')} of ${where}`
        : `everyone in ${where}`;
  // The synchronisation's own rule decides whom it reaches.
  return { id, title, reached: await store.circularAudience(id, today), to };
}

/**
 * Runs `npm run post` with its arguments: stores the item, prints what it stored and to whom it
 * goes, and starts the pushes without waiting for them, so that no push service can hold it up.
 */
export async function runPostCommand(argv: string[], ctx: PostingContext): Promise<PostingOutcome> {
  // Already settled, so a caller can await the pushes whether or not any were started.
  const none: Promise<PushReport | undefined> = Promise.resolve(undefined);
  let kind: Kind;
  let values: Values;
  try {
    const parsed = parseArgs({
      args: argv,
      options: OPTIONS,
      allowPositionals: true,
      strict: true,
    });
    values = parsed.values;
    // Help asked for ends with code 0, even beside a kind; a command with no kind prints the same
    // text but ends with 1.
    if (values.help || parsed.positionals.length === 0) {
      ctx.out(POST_HELP);
      return { code: values.help ? 0 : 1, reached: [], pushes: none };
    }
    const asked = parsed.positionals[0] as string;
    // Extra words are refused as well, which catches an unquoted title: event --title Sports Day
    // leaves "Day" as a second positional.
    if (!(KINDS as readonly string[]).includes(asked) || parsed.positionals.length > 1) {
      throw new UsageError(`Post one of: ${KINDS.join(', ')}.`);
    }
    kind = asked as Kind;
  } catch (error) {
    // Errors thrown by parseArgs, such as an unknown option, arrive here together with the
    // UsageError above.
    ctx.out(`${(error as Error).message}\n\n${POST_HELP}`);
    return { code: 1, reached: [], pushes: none };
  }
  let posted: Awaited<ReturnType<typeof store>>;
  try {
    posted = await store(kind, values, ctx);
  } catch (error) {
    // A refusal or an attachment that cannot be read is the poster's to mend; the rest is a fault.
    if (!(error instanceof UsageError) && (error as NodeJS.ErrnoException).syscall === undefined) {
      // Node's file errors, such as ENOENT from copyFile, carry a syscall; an error with neither
      // mark goes on to the caller.
      throw error;
    }
    ctx.out((error as Error).message);
    return { code: 1, reached: [], pushes: none };
  }
  ctx.out(`Stored ${kind} ${posted.id}: "${posted.title}", to ${posted.to}.`);
  ctx.out(
    posted.reached.length === 0
      ? 'It reaches no student.'
      : `It reaches ${String(posted.reached.length)} student${posted.reached.length === 1 ? '' : 's'}: ${posted.reached.map(nameOf).join(', ')}.`,
  );
  const pushes = ctx.push ? pushTo(ctx, kind, posted) : none;
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it to settle.
  return { code: 0, stored: { kind, id: posted.id }, reached: posted.reached, pushes };
}

/** Pushes the item to every subscribed device of the students it reaches; never rejects. */
async function pushTo(
  ctx: PostingContext,
  kind: Kind,
  posted: { id: string; title: string; reached: StudentReached[] },
): Promise<PushReport | undefined> {
  const sender = ctx.push as PushSender;
  try {
    const openSince = ctx.now().getTime() - (ctx.sessionIdleMs ?? SESSION_IDLE_MS);
    const rows = await ctx.store.pushSubscriptionsOf(
      posted.reached.map((s) => s.student_id),
      openSince,
    );
    const message = (studentId: string): PushMessage => ({
      kind,
      title: posted.title,
      id: posted.id,
      student_id: studentId,
    });
    return await sender.send(rows.map((row) => ({ row, message: message(row.student_id) })));
  } catch {
    return undefined;
  }
}
