// A write the phone's storage refused: SQLite's own "full" code, the I/O error the browser's file
// system gives when the origin's quota is used up (its sync access handles write short), or a
// refused quota from IndexedDB.
import type { SqlError } from './sql-types';

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** Whether an error says that the phone could not store what was written. */
export function isStorageRefusal(error: SqlError): boolean {
  const primary = error.code & 0xff;
  return primary === SQLITE_FULL || primary === SQLITE_IOERR || /quota/i.test(error.message);
}
