import { gzipSync } from 'node:zlib';
import type { SchoolStore } from './store';
import { buildSyncReply } from './sync-reply';

// A student's synchronisation reply as sent: gzipped JSON, with the data stamp it was read at.
export interface SerialisedReply {
  stamp: string;
  body: Buffer;
}

/**
 * Reads the student's data in one read transaction (so the reply and its stamp agree) and serialises
 * the reply; undefined when there is no such student. Level 1 keeps the compression quick: the reply
 * is repetitive text and shrinks about tenfold even so.
 */
export function serialiseReply(
  store: SchoolStore,
  studentId: string,
  latestAppVersion: string,
): SerialisedReply | undefined {
  const read = store.transaction(() => {
    const student = store.student(studentId);
    if (!student) return undefined;
    return {
      stamp: store.dataStamp(student),
      data: {
        student,
        latestAppVersion,
        categories: store.categoriesOf(student.school_branch_id),
        queries: store.queriesOf(studentId),
        circulars: store.circularsFor(student),
        assignments: store.assignmentsFor(student),
        receipts: store.readReceiptsOf(studentId),
        events: store.eventsFor(student),
        photos: store.photosFor(student),
        almanac: store.almanacDaysFor(student),
      },
    };
  });
  if (!read) return undefined;
  const json = JSON.stringify(buildSyncReply(read.data));
  return { stamp: read.stamp, body: gzipSync(json, { level: 1 }) };
}
