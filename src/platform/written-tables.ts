// Which table a statement writes, told from its text, so that a change can say which tables it
// touched. A text this cannot read counts as a write of every table: a table left out would let a
// view read from it pass for current.

/** The tables a transaction changed: their names (lower case), or every table when one write could not be told. */
export type WrittenTables = ReadonlySet<string> | 'every table';

// A name as SQLite takes it: bare, or quoted in double quotes, backquotes or brackets.
const NAME = String.raw`(?:"(?:[^"]|"")+"|\x60(?:[^\x60]|\x60\x60)+\x60|\[[^\]]+\]|[A-Za-z_][\w$]*)`;
const WRITE = new RegExp(
  String.raw`^\s*(?:INSERT(?:\s+OR\s+[A-Za-z]+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+[A-Za-z]+)?|DELETE\s+FROM)\s+(${NAME}(?:\s*\.\s*${NAME})?)`,
  'i',
);

const unquoted = (name: string): string => {
  const first = name[0];
  if (first === '"') return name.slice(1, -1).replaceAll('""', '"');
  if (first === '`') return name.slice(1, -1).replaceAll('``', '`');
  if (first === '[') return name.slice(1, -1);
  return name;
};

/**
 * The table an INSERT, REPLACE, UPDATE or DELETE statement writes (without its schema, in lower
 * case); null for any other text (a WITH clause, a leading comment, DDL), whose tables are unknown.
 * Rows a trigger writes are not seen: the only triggers, the synchronisation's own for the time of
 * its run, write the search index, from which no view is read.
 */
export function tableWritten(sql: string): string | null {
  const match = WRITE.exec(sql);
  if (!match?.[1]) return null;
  const parts = match[1].match(new RegExp(NAME, 'g')) ?? [];
  const table = parts.at(-1);
  return table === undefined ? null : unquoted(table).toLowerCase();
}

/** The tables written so far by one transaction, one changing statement at a time. */
export class WrittenTableSet {
  private readonly names = new Set<string>();
  private unknown = false;

  /** Notes a statement that changed rows. */
  add(sql: string): void {
    const table = tableWritten(sql);
    if (table === null) this.unknown = true;
    else this.names.add(table);
  }

  /** Whether any statement changed rows. */
  get changed(): boolean {
    return this.unknown || this.names.size > 0;
  }

  /** The tables written, or every table when a write could not be told. */
  tables(): WrittenTables {
    return this.unknown ? 'every table' : new Set(this.names);
  }
}
