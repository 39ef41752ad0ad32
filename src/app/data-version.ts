// The data version: a token per table in local storage (see core/table-versions.ts), each moved
// inside every transaction that changes its table, before the commit, so that a view read from
// some tables is known to be current while they stand, whatever other tables change meanwhile.
import { Key, type AppStorage } from '../core/keys';
import { isSnapshotKey } from '../core/snapshots';
import {
  dataVersionText,
  everyTableMoved,
  readDataVersion,
  tablesMoved,
  tableToken,
  type DataVersion,
  type TableVersions,
} from '../core/table-versions';
import { promiseForms, type Database, type TransactionRequest } from '../platform/database';

/** A fresh random token for the data version. */
export function newVersionToken(): string {
  return crypto.randomUUID();
}

/**
 * Moves the tokens of the tables each changing transaction wrote (every table's when a write's
 * table could not be told), inside it, before its COMMIT: a change is never visible while the old
 * token stands. A rollback, or a page left before the commit, moves them without a change, which
 * only costs snapshots.
 */
export function trackDataVersion(
  db: Database,
  keys: AppStorage,
  token: () => string = newVersionToken,
): void {
  db.onChange((tables) => {
    const moved = () =>
      dataVersionText(tablesMoved(readDataVersion(keys.get(Key.data_version)), tables, token()));
    try {
      keys.set(Key.data_version, moved());
    } catch {
      // Local storage is full: the snapshots make room (and none older than this change is left).
      // Should the version still not be written, the listener throws and the change is undone.
      for (const key of keys.keys()) if (isSnapshotKey(key)) keys.remove(key);
      keys.set(Key.data_version, moved());
    }
  });
}

/** Reads through which a view's data and the tokens of its tables come from the same transactions. */
export interface VersionedReads {
  db: Database;
  /**
   * The tokens of these tables noted as the transactions run through `db` started; null before
   * any, for no table, and when one of them had different tokens at their starts (it changed
   * between them: their data may not agree).
   */
  versions(tables: readonly string[]): TableVersions | null;
}

/**
 * The database as a screen reads it for a snapshot: each transaction notes the data version as it
 * starts, when no other transaction of the page can run. A change by another page before this one
 * holds the files can only make the noted tokens older than the data, never newer: a miss at worst.
 */
export function versionedReads(
  db: Database,
  keys: AppStorage,
  token: () => string = newVersionToken,
): VersionedReads {
  // The distinct versions seen at the transactions' starts; nearly always one.
  const seen: DataVersion[] = [];
  let lastText: string | null = null;
  const transaction: TransactionRequest = (fill, onError, onSuccess) =>
    db.transaction(
      (tx) => {
        let text = keys.get(Key.data_version);
        let current = readDataVersion(text);
        // Before the first change ever tracked (or in an older form) there is no version: one
        // begins here, every table at the same token.
        if (current === null) {
          current = everyTableMoved(token());
          keys.set(Key.data_version, (text = dataVersionText(current)));
        }
        if (text !== lastText) {
          seen.push(current);
          lastText = text;
        }
        fill(tx);
      },
      onError,
      onSuccess,
    );
  return {
    db: {
      transaction,
      ...promiseForms(transaction),
      onChange: (listener) => db.onChange(listener),
      whenOpen: () => db.whenOpen(),
    },
    versions(tables) {
      const [first, ...rest] = seen;
      if (first === undefined || tables.length === 0) return null;
      const versions: Record<string, string> = {};
      for (const table of tables) {
        const noted = tableToken(first, table);
        if (rest.some((version) => tableToken(version, table) !== noted)) return null;
        versions[table] = noted;
      }
      return versions;
    },
  };
}
