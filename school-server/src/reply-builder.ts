import { gzipSync } from 'node:zlib';
import type { Placement, SchoolStore } from './store';
import { serialiseSyncReply, shareReply, type SharedReply } from './sync-reply';

// A student's synchronisation reply as sent: gzipped JSON, with the data stamp it was read at.
export interface SerialisedReply {
  stamp: string;
  body: Buffer;
}

/**
 * The stamp of a reply read at those data versions on that day: circulars reach students from their
 * start date, so a reply of yesterday may differ from today's over the same data.
 */
export function replyStamp(dataStamp: string, today: string): string {
  return `${dataStamp}@${today}`;
}

// Placements whose shared rows are kept; a school has few, and each is read once per change.
const KEPT_PLACEMENTS = 16;

/**
 * Builds students' replies from one store, reading and serialising the rows their branch shares
 * once per change.
 */
export class ReplyBuilder {
  private readonly shared = new Map<string, SharedReply>();

  constructor(
    private readonly store: SchoolStore,
    private readonly latestAppVersion: string,
  ) {}

  /**
   * Reads the student's data in one read transaction (so the reply and its stamp agree) and
   * serialises the reply; undefined when there is no such student. Level 1 with the most memory is
   * the quickest compression measured here: the reply is repetitive text and shrinks tenfold even so.
   */
  build(studentId: string, today: string): SerialisedReply | undefined {
    const { store } = this;
    const read = store.transaction(() => {
      const student = store.student(studentId);
      if (!student) return undefined;
      const { own, branch } = store.dataVersions(student);
      const rows = {
        student,
        latestAppVersion: this.latestAppVersion,
        queries: store.queriesOf(studentId),
        receipts: store.readReceiptsOf(studentId),
        reaching: store.circularsReaching({ ...student, today }),
      };
      return {
        stamp: replyStamp(`${String(own)}.${String(branch)}`, today),
        rows,
        shared: this.sharedReply(student, branch),
      };
    });
    if (!read) return undefined;
    const json = serialiseSyncReply(read.rows, read.shared);
    return { stamp: read.stamp, body: gzipSync(json, { level: 1, memLevel: 9 }) };
  }

  private sharedReply(p: Placement, branchVersion: number): SharedReply {
    const key = [p.school_branch_id, p.academic_year_id, p.division_id, branchVersion].join('\n');
    let rows = this.shared.get(key);
    if (!rows) {
      const { store } = this;
      rows = shareReply({
        categories: store.categoriesOf(p.school_branch_id),
        circulars: store.circularsOfYear(p),
        assignments: store.assignmentsFor(p),
        events: store.eventsFor(p),
        photos: store.photosFor(p),
        almanac: store.almanacDaysFor(p),
      });
      this.shared.set(key, rows);
      for (const oldest of this.shared.keys()) {
        if (this.shared.size <= KEPT_PLACEMENTS) break;
        this.shared.delete(oldest);
      }
    }
    return rows;
  }
}
