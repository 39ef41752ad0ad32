// The data version, kept under the key `data_version`: a token for every table of the local
// database, moved inside each transaction that changes the table, so that a view read from some
// tables stays current while only others change. Tables moved one by one are named; every other
// table has the token of the last move of them all.

/** The data version as stored. */
export interface DataVersion {
  /** The token of every table not named in `tables`: moved when every table moves. */
  all: string;
  /** The tables moved on their own since, each with its token. */
  tables: Readonly<Record<string, string>>;
}

/** The tokens of the tables a view was read from, as its snapshot keeps them. */
export type TableVersions = Readonly<Record<string, string>>;

const isText = (value: unknown): value is string => typeof value === 'string';

/** Whether a value is a map of texts to texts, with at least one entry when `nonEmpty`. */
export function isTextMap(value: unknown, nonEmpty = false): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entries = Object.entries(value);
  return (!nonEmpty || entries.length > 0) && entries.every(([, token]) => isText(token));
}

/** A stored JSON text read back as an object; null for none, a corrupted text or another value. */
export function storedObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

/** The stored text read back; null for none, or any other text (an older form included). */
export function readDataVersion(text: string | null): DataVersion | null {
  const { all, tables } = storedObject(text) ?? {};
  return isText(all) && isTextMap(tables) ? { all, tables } : null;
}

/** The stored text of a data version. */
export function dataVersionText(version: DataVersion): string {
  return JSON.stringify(version);
}

/** A data version in which every table has the same fresh token. */
export function everyTableMoved(token: string): DataVersion {
  return { all: token, tables: {} };
}

/** The data version once the tables given (or every table) moved to a fresh token. */
export function tablesMoved(
  current: DataVersion | null,
  tables: Iterable<string> | 'every table',
  token: string,
): DataVersion {
  // With no version known, no table can be vouched for.
  if (current === null || tables === 'every table') return everyTableMoved(token);
  const moved: Record<string, string> = { ...current.tables };
  for (const table of tables) moved[table] = token;
  return { all: current.all, tables: moved };
}

/** The current token of one table. */
export function tableToken(version: DataVersion, table: string): string {
  return Object.hasOwn(version.tables, table)
    ? (version.tables[table] ?? version.all)
    : version.all;
}

/** Whether every table a view was read from still has the token it had then (and it names one at least). */
export function tablesCurrent(versions: TableVersions, current: DataVersion | null): boolean {
  if (current === null) return false;
  const tables = Object.entries(versions);
  return (
    tables.length > 0 && tables.every(([table, token]) => tableToken(current, table) === token)
  );
}
