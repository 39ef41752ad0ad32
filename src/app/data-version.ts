// The data version: a token in local storage that moves inside every transaction that changes rows,
// before its commit, so that a view read at one version is known to be current while it stands.
import { Key, type AppStorage } from '../core/keys';
import { isSnapshotKey } from '../core/snapshots';
import { promiseForms, type Database, type TransactionRequest } from '../platform/database';

/** A fresh random token for the data version. */
export function newVersionToken(): string {
  return crypto.randomUUID();
}

/**
 * Moves the data version inside every transaction that changes rows, before its COMMIT: a change
 * is never visible while the old version stands. A rollback, or a page left before the commit,
 * moves it without a change, which only costs a snapshot.
 */
export function trackDataVersion(
  db: Database,
  keys: AppStorage,
  token: () => string = newVersionToken,
): void {
  db.onChange(() => {
    try {
      keys.set(Key.data_version, token());
    } catch {
      // Local storage is full: the snapshots make room (and none older than this change is left).
      // Should the version still not be written, the listener throws and the change is undone.
      for (const key of keys.keys()) if (isSnapshotKey(key)) keys.remove(key);
      keys.set(Key.data_version, token());
    }
  });
}

/** Reads through which a view's data and the data version come from the same transactions. */
export interface VersionedReads {
  db: Database;
  /**
   * The version noted as the transactions run through `db` started; null before any, and null
   * when they saw different versions (a change came between them: their data may not agree).
   */
  version(): string | null;
}

/**
 * The database as a screen reads it for a snapshot: each transaction notes the data version as it
 * starts, when no other transaction of the page can run. A change by another page before this one
 * holds the files can only make the noted version older than the data, never newer: a miss at worst.
 */
export function versionedReads(
  db: Database,
  keys: AppStorage,
  token: () => string = newVersionToken,
): VersionedReads {
  let noted: string | null | undefined;
  const transaction: TransactionRequest = (fill, onError, onSuccess) =>
    db.transaction(
      (tx) => {
        // Before the first change ever tracked there is no version yet: one begins here.
        let current = keys.get(Key.data_version);
        if (current === null) keys.set(Key.data_version, (current = token()));
        noted = noted === undefined || noted === current ? current : null;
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
    },
    version: () => noted ?? null,
  };
}
