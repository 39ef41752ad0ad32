// Generations of the school's data: every synchronised row carries the number of the generation the
// server was at when it answered, so a local table can be told to be all old, all new, or a mix.
import type { TestSchool } from '../fixtures/school';

/** Where a generation's label lives, in the school's tables and in the phone's copy of them. */
interface MarkedTable {
  local: string;
  localColumn: string;
  school: string;
  schoolColumn: string;
}

/** The replaced tables whose rows carry a label; `read_receipt` holds fresh receipts unlabelled. */
export const MARKED_TABLES = [
  {
    local: 'query',
    localColumn: 'queries_subject',
    school: 'queries',
    schoolColumn: 'queries_subject',
  },
  { local: 'circular', localColumn: 'title', school: 'circulars', schoolColumn: 'title' },
  { local: 'assignment', localColumn: 'title', school: 'assignments', schoolColumn: 'title' },
  { local: 'event', localColumn: 'event_title', school: 'events', schoolColumn: 'event_title' },
  { local: 'gallery', localColumn: 'caption', school: 'event_photos', schoolColumn: 'caption' },
  {
    local: 'faq_categories_list',
    localColumn: 'faq_categories_name',
    school: 'categories',
    schoolColumn: 'faq_categories_name',
  },
  {
    local: 'read_receipt',
    localColumn: 'read_by_device',
    school: 'read_receipts',
    schoolColumn: 'read_by_device',
  },
] as const satisfies readonly MarkedTable[];

export type MarkedTableName = (typeof MARKED_TABLES)[number]['local'];

/** The label of generation `n`, written before a text as its first word. */
export const labelOf = (n: number): string => `g${String(n)}`;

// A label is the first word of the text when it is a "g" and digits.
const LABELLED = "GLOB 'g[0-9]*'";
const stripLabel = (column: string) =>
  `CASE WHEN ${column} ${LABELLED} THEN substr(${column} || ' ', instr(${column} || ' ', ' ') + 1) ELSE ${column} END`;

/**
 * Moves the school's data to generation `n`: every labelled text gets the label `g<n>` in place of
 * the one it had. A receipt recorded later, by the synchronisation itself, carries none until the next.
 */
export function moveSchoolTo(school: TestSchool, n: number): void {
  for (const table of MARKED_TABLES) {
    const column = table.schoolColumn;
    school.execute(
      table.local === 'read_receipt'
        ? `UPDATE ${table.school} SET ${column} = ?`
        : `UPDATE ${table.school} SET ${column} = rtrim(? || ' ' || ${stripLabel(column)})`,
      [labelOf(n)],
    );
  }
}

/** The statement that counts one local table's rows of the student by label ('' for none). */
export function labelCountSql(table: MarkedTableName): string {
  const column = MARKED_TABLES.find((t) => t.local === table)?.localColumn ?? '';
  return `SELECT CASE WHEN ${column} ${LABELLED} THEN substr(${column} || ' ', 1, instr(${column} || ' ', ' ') - 1) ELSE '' END AS label, count(*) AS n FROM ${table} WHERE student_id = ? GROUP BY label`;
}

/** What the phone's copy holds, as read after a page was killed and the app reopened. */
export interface LocalState {
  /** Per labelled table: rows by label. */
  tables: Record<MarkedTableName, Record<string, number>>;
  /** The labels of the events in the almanac row's event list, one per event, per almanac row. */
  almanac: string[][];
  /** Rows of `update_history`. */
  stamps: number;
}

/** What each generation's reply held, as far as the counts go. */
export interface Expected {
  /** Rows per labelled table but `read_receipt`, the same in every generation. */
  rows: Record<Exclude<MarkedTableName, 'read_receipt'>, number>;
  /** Receipts the school held when it answered generation n; undefined for one it never answered. */
  receipts: (n: number) => number | undefined;
}

/** Where the copy stood before the synchronisation that was killed. */
export interface Before {
  generation: number;
  stamps: number;
}

/** The verdict on a copy: the generation it holds, or null when it is a mix, with the reasons. */
export interface Verdict {
  generation: number | null;
  faults: string[];
}

/** Reverses the almanac's escaping (code units as %XX and %uXXXX). */
export function unescapeAlmanac(text: string): string {
  return text.replace(/%u([0-9A-F]{4})|%([0-9A-F]{2})/g, (_, unit?: string, byte?: string) =>
    String.fromCharCode(parseInt(unit ?? byte ?? '0', 16)),
  );
}

/** The labels of the event titles in one almanac row's escaped event list. */
export function almanacLabels(escaped: string): string[] {
  const events = JSON.parse(unescapeAlmanac(escaped)) as Array<{ title?: unknown }>;
  return events.map((event) => /^g\d+(?= |$)/.exec(String(event.title))?.[0] ?? '');
}

const generationOf = (label: string): number => Number(label.slice(1));

/**
 * Judges the copy after a kill: every table must hold all the rows of one generation and no other,
 * every table the same one, that one the old or the new, and the stamps must follow it.
 */
export function judge(
  state: LocalState,
  before: Before,
  next: number,
  expected: Expected,
): Verdict {
  const faults: string[] = [];
  const labels = new Set<string>();
  for (const [table, byLabel] of Object.entries(state.tables)) {
    for (const label of Object.keys(byLabel)) {
      if (label !== '') labels.add(label);
      else if (table !== 'read_receipt') faults.push(`${table}: unlabelled rows`);
    }
  }
  for (const row of state.almanac) for (const label of row) labels.add(label);
  if (labels.size !== 1) {
    return { generation: null, faults: [`labels ${[...labels].sort().join(',')}`, ...faults] };
  }
  const generation = generationOf([...labels][0] ?? '');
  if (generation !== before.generation && generation !== next) {
    faults.push(
      `generation ${String(generation)} is neither ${String(before.generation)} nor ${String(next)}`,
    );
  }
  const total = (byLabel: Record<string, number>) =>
    Object.values(byLabel).reduce((sum, n) => sum + n, 0);
  for (const [table, rows] of Object.entries(expected.rows)) {
    const found = total(state.tables[table as MarkedTableName]);
    if (found !== rows) faults.push(`${table}: ${String(found)} rows, not ${String(rows)}`);
  }
  const receipts = expected.receipts(generation);
  const foundReceipts = total(state.tables.read_receipt);
  if (receipts !== foundReceipts) {
    faults.push(`read_receipt: ${String(foundReceipts)} rows, not ${String(receipts)}`);
  }
  if (state.almanac.length !== 1) faults.push(`almanac: ${String(state.almanac.length)} rows`);
  else if (state.almanac[0]?.length !== expected.rows.event) {
    faults.push(`almanac: ${String(state.almanac[0]?.length)} events`);
  }
  const stamps = before.stamps + (generation === next ? 1 : 0);
  if (state.stamps !== stamps) {
    faults.push(`update_history: ${String(state.stamps)} rows, not ${String(stamps)}`);
  }
  return { generation: faults.length === 0 ? generation : null, faults };
}
