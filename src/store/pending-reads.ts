// The reads made on the phone that the server has not been told of yet.
import type { Database, SqlErrorHandler, SqlTransaction, SqlValue } from '../platform';
import { READ_KINDS } from '../kinds';
import type { EntityType } from './entity-types';

/** A read made on the phone that the server has not been told of yet. */
export interface PendingRead {
  entity_id: SqlValue;
  entity_type: EntityType;
  updated_on: SqlValue;
}

/** Where the pending reads of each entity type are found, in the order they are sent. */
export const PENDING_SOURCES: readonly PendingSource[] = READ_KINDS.map((kind) => ({
  type: kind.reads.entityType,
  table: kind.table,
  key: kind.key,
  id: kind.idColumn,
}));

/** A table holding pending reads. */
export interface PendingSource {
  type: EntityType;
  table: string;
  key: string;
  id: string;
}

/** Queues the read of one table's pending reads of the student, in row order. */
export function queuePendingReads(
  tx: SqlTransaction,
  source: PendingSource,
  studentId: string | null,
  onReads: (tx: SqlTransaction, reads: PendingRead[]) => void,
  onError?: SqlErrorHandler,
): void {
  tx.executeSql(
    `SELECT ${source.id} AS entity_id, updated_on FROM ${source.table} WHERE student_id = ? AND is_updated = ? ORDER BY ${source.key}`,
    [studentId, 'n'],
    (tx, result) =>
      onReads(
        tx,
        result.rows.map((row) => ({
          entity_id: row.entity_id ?? null,
          entity_type: source.type,
          updated_on: row.updated_on ?? null,
        })),
      ),
    onError,
  );
}

/** Collects the student's pending reads in one transaction; null when a read failed (already shown). */
export async function collectPendingReads(
  db: Database,
  studentId: string | null,
  onQueryError: SqlErrorHandler,
): Promise<PendingRead[] | null> {
  const found: PendingRead[][] = PENDING_SOURCES.map(() => []);
  let failed = false;
  const error = await db.run((tx) =>
    PENDING_SOURCES.forEach((source, index) =>
      queuePendingReads(
        tx,
        source,
        studentId,
        (_tx, reads) => {
          found[index] = reads;
        },
        (tx, sqlError) => {
          failed = true;
          return onQueryError(tx, sqlError);
        },
      ),
    ),
  );
  return error || failed ? null : found.flat();
}

/** How many reads of the student wait to be sent; null when they cannot be counted. */
export async function countPendingReads(
  db: Database,
  studentId: string | null,
): Promise<number | null> {
  const counts = PENDING_SOURCES.map(
    (source) => `(SELECT count(*) FROM ${source.table} WHERE student_id = ? AND is_updated = ?)`,
  );
  try {
    const rows = await db.read(
      `SELECT ${counts.join(' + ')} AS n`,
      PENDING_SOURCES.flatMap(() => [studentId, 'n']),
    );
    return Number(rows[0]?.n ?? 0);
  } catch {
    return null;
  }
}
