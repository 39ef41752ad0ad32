// The school's rules that both engines' reads apply, written once over a small dialect adapter.

/** What differs between the engines' SQL in the rules below. */
export interface SqlDialect {
  // Whether a comma-separated list (blanks allowed) in `list` names `value`.
  listNames(list: string, value: string): string;
  // Whether a date written as YYYY-MM-DD is on or before another, compared as bytes.
  dateAtMost(date: string, other: string): string;
  asText(value: string): string;
}

const commaList = (list: string): string => `',' || replace(${list}, ' ', '') || ','`;

export const SQLITE_DIALECT: SqlDialect = {
  listNames: (list, value) => `instr(${commaList(list)}, ',' || ${value} || ',') > 0`,
  dateAtMost: (date, other) => `${date} <= ${other}`,
  asText: (value) => `CAST(${value} AS TEXT)`,
};

export const POSTGRES_DIALECT: SqlDialect = {
  listNames: (list, value) => `strpos(${commaList(list)}, ',' || ${value} || ',') > 0`,
  // The database's collation might order texts otherwise.
  dateAtMost: (date, other) => `${date} COLLATE "C" <= ${other}`,
  asText: (value) => `${value}::text`,
};

/**
 * Who reads: SQL for the student's values (parameters or a joined student's columns), and the
 * qualifier of the item's columns ('' or an alias with its dot).
 */
export interface Reader {
  item: string;
  branch: string;
  year: string;
  division: string;
  today: string;
  student: string;
}

/** Whether the circular names the student among its `user_ids` (its private comment is theirs). */
const circularNamesStudent = (d: SqlDialect, r: Reader): string =>
  d.listNames(`${r.item}user_ids`, r.student);

/**
 * Whether a circular reaches the student: of the student's branch and year, active and started,
 * and addressed to the whole school, to the student's division (no division: every one) or to the
 * student by name. Any other addressing reaches no one. The same rule decides which reads count.
 */
function circularReaches(d: SqlDialect, r: Reader): string {
  const c = r.item;
  return `${c}school_branch_id = ${r.branch} AND ${c}academic_year_id = ${r.year}
  AND ${c}circular_status = 'active' AND ${d.dateAtMost(`${c}start_date`, r.today)}
  AND (${c}receiver_type_flag = 'all'
    OR (${c}receiver_type_flag = 'division'
      AND (${c}division_ids = '' OR ${d.listNames(`${c}division_ids`, r.division)}))
    OR (${c}receiver_type_flag = 'user' AND ${circularNamesStudent(d, r)}))`;
}

/** Whether an assignment is for the student: of the student's branch, year and division. */
const assignmentReaches = (r: Reader): string =>
  `${r.item}school_branch_id = ${r.branch} AND ${r.item}academic_year_id = ${r.year} AND ${r.item}division_id = ${r.division}`;

/** The columns of a student that a posting reaches, from the students aliased `s`. */
const reachedColumns = (d: SqlDialect): string =>
  `${d.asText('s.student_id')} AS student_id, s.first_name, s.last_name, s.class_name, s.division_name`;

/** A joined student `s` as the reader. */
const joinedStudent = (d: SqlDialect, today: string): Omit<Reader, 'item'> => ({
  branch: 's.school_branch_id',
  year: 's.academic_year_id',
  division: 's.division_id',
  today,
  student: d.asText('s.student_id'),
});

/** The rules as one engine's statements write them, for readers given as its parameters. */
export function readRules(d: SqlDialect, parameters: Reader) {
  return {
    circularReaches: circularReaches(d, parameters),
    circularNamesStudent: circularNamesStudent(d, parameters),
    assignmentReaches: assignmentReaches(parameters),
    reachedColumns: reachedColumns(d),
    // Joins the students `s` a circular `c` reaches on `today`.
    circularReachesJoined: (today: string) =>
      circularReaches(d, { item: 'c.', ...joinedStudent(d, today) }),
  };
}
