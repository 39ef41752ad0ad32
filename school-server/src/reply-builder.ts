import { gzipSync } from 'node:zlib';
import { stampOf, type Placement, type SchoolStore } from './store';
import { serialiseSyncReply, shareReply, type SharedReply } from './sync-reply';

/**
 * The form of the replies built: replies kept in files across restarts are told apart by it, so it
 * moves with any change of what a reply holds or how it is written.
 */
export const REPLY_FORM = 1;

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
    // Announced in every reply when the server offers Web Push.
    private readonly pushPublicKey?: string,
  ) {}

  /**
   * Reads the student's data in one snapshot (so the reply and its stamp agree) and serialises the
   * reply; undefined when there is no such student. Level 1 with the most memory is the quickest
   * compression measured here: the reply is repetitive text and shrinks tenfold even so.
   */
  async build(studentId: string, today: string): Promise<SerialisedReply | undefined> {
    const read = await this.store.replyRows(studentId, today, (p, branchVersion) =>
      this.shared.has(sharedKey(p, branchVersion)),
    );
    if (!read) return undefined;
    const key = sharedKey(read.student, read.branch);
    let shared = this.shared.get(key);
    if (read.shared) {
      shared = shareReply(read.shared);
      this.shared.set(key, shared);
      for (const oldest of this.shared.keys()) {
        if (this.shared.size <= KEPT_PLACEMENTS) break;
        this.shared.delete(oldest);
      }
    }
    // Dropped in between by another build: read again, this time with the shared rows.
    if (!shared) return this.build(studentId, today);
    const json = serialiseSyncReply(
      {
        student: read.student,
        latestAppVersion: this.latestAppVersion,
        ...(this.pushPublicKey === undefined ? {} : { pushPublicKey: this.pushPublicKey }),
        queries: read.queries,
        receipts: read.receipts,
        reaching: read.reaching,
      },
      shared,
    );
    return {
      stamp: replyStamp(stampOf(read), today),
      body: gzipSync(json, { level: 1, memLevel: 9 }),
    };
  }
}

const sharedKey = (p: Placement, branchVersion: number): string =>
  [p.school_branch_id, p.academic_year_id, p.division_id, branchVersion].join('\n');
