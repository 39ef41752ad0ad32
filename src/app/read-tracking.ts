// The one road of a read, the read-tracking operations of `app` over it, and the dashboard's
// badges drawn from the unread counts.
import { Key } from '../core/keys';
import {
  noteReadIntent as noteIntent,
  readIntents,
  sameRead,
  storeReadIntents,
} from '../core/read-intents';
import { sendReadReceipt } from '../server/read-receipt';
import type { EntityType } from '../store/entity-types';
import {
  entityTable,
  keepMarkWhileSending,
  markRead,
  markReadPending,
  settleKeptMark,
  type KeptMark,
  type ReadTarget,
} from '../store/read-marks';
import { countUnread, UNREAD_TABLES } from '../store/unread-counts';
import { BADGES, badgesView } from './badges';
import { versionedReads } from './data-version';
import type { ShellApp } from './shell';

export { BADGES } from './badges';

/** The read-tracking operations of `app`, each returning at once. */
export interface ReadTrackingOperations {
  /** Marks the item read locally and pending, for the next synchronisation to carry. */
  offline_update_read_receipts: (entityType: EntityType | '', id: string) => void;
  /** Tells the server, then marks the item read locally. */
  update_read_receipts: (entityType: EntityType | '', id: string) => void;
  /** Fills the dashboard's three unread badges. */
  getQueryFromLocal: () => void;
}

/**
 * Counts the unread items into the dashboard's badges; a count of 0 hides its badge (which a
 * snapshot may have shown), a count that failed leaves it as it is. Keeps the dashboard's snapshot.
 */
export async function fillBadges(shell: ShellApp, doc: Document): Promise<void> {
  const reads = versionedReads(shell.db, shell.keys);
  const counts = await countUnread(reads.db, shell.child);
  for (const badge of BADGES) {
    const count = counts[badge.table];
    const element = doc.getElementById(badge.id);
    if (!element || count === undefined) continue;
    if (count !== 0) element.textContent = String(count);
    element.hidden = count === 0;
  }
  const view = badgesView(counts);
  if (view) shell.snapshots.keep('dashboard', null, view, reads.versions(UNREAD_TABLES));
}

/** Notes at once a read shown before the database could mark it (see core/read-intents.ts). */
export function noteReadIntent(shell: ShellApp, entityType: string, id: string): void {
  noteIntent(shell.keys, { type: entityType, id, student: shell.child });
}

/** What recording a read has done by the time it settles. */
export interface RecordedRead {
  /**
   * Whether the item is read again before it is drawn: its offline mark shows (the day of the
   * read). The mark kept while a receipt is out does not: its answer undoes it.
   */
  marked: boolean;
  /** Settles once the receipt's answer has been handled; at once when none was sent. */
  sent: Promise<void>;
}

const NOTHING_SENT: Promise<void> = Promise.resolve();

/** The item of the stored student that a read is about. */
function targetOf(shell: ShellApp, entityType: string, id: string): ReadTarget {
  return { entityType, id, studentId: shell.keys.get(Key.student_id) };
}

/** Marks the item read and pending, and forgets its note; settles once the mark has committed. */
async function markPending(shell: ShellApp, entityType: string, id: string): Promise<void> {
  const target = targetOf(shell, entityType, id);
  await markReadPending(shell.db, target, shell.onQueryError);
  const done = { type: entityType, id, student: target.studentId };
  storeReadIntents(
    shell.keys,
    readIntents(shell.keys).filter((intent) => !sameRead(intent, done)),
  );
  shell.localChanged();
}

/**
 * Tells the school of the read, then settles it locally: answered, the mark kept while it was out
 * is undone and the item is marked read; when the school cannot be told, the read is kept as a
 * pending read, so the next synchronisation carries it and it is not lost.
 */
async function sendRead(shell: ShellApp, target: ReadTarget, kept: KeptMark | null): Promise<void> {
  const outcome = await sendReadReceipt(shell, target);
  if (outcome.kind === 'failed') {
    await markReadPending(shell.db, target, shell.onQueryError);
  } else {
    if (kept) await settleKeptMark(shell.db, kept, shell.onQueryError);
    await markRead(shell.db, target, shell.onQueryError);
  }
  shell.localChanged();
}

/**
 * The online road: the item's unread rows marked read and pending before the receipt goes out, so
 * that a page left before the answer (or an answer that never comes) still leaves the read for the
 * next synchronisation. Settles once that mark has committed.
 */
async function recordReadOnline(
  shell: ShellApp,
  entityType: string,
  id: string,
): Promise<RecordedRead> {
  if (!entityTable(entityType) || id === '') return { marked: false, sent: NOTHING_SENT };
  const target = targetOf(shell, entityType, id);
  const kept = await keepMarkWhileSending(shell.db, target, shell.onQueryError);
  if (kept) shell.localChanged();
  return { marked: false, sent: sendRead(shell, target, kept) };
}

/**
 * The one road of a read of the page's child: online the item is kept pending while the receipt
 * is out, and marked read when answered; offline the item is marked read and pending. Settles once a local mark has
 * committed, so that what is drawn after it can never outlive the mark (a page left at once ends
 * the database worker, which would undo it). On a page whose child is no longer current (it is
 * leaving), the read is noted for its own child, to be marked pending when that child is current
 * again: never on the new child's rows, never with the new child's session.
 */
export async function recordRead(
  shell: ShellApp,
  entityType: string,
  id: string,
  online: boolean,
): Promise<RecordedRead> {
  if (shell.keys.get(Key.student_id) !== shell.child) {
    if (entityType !== '') noteIntent(shell.keys, { type: entityType, id, student: shell.child });
    return { marked: false, sent: NOTHING_SENT };
  }
  if (online) return recordReadOnline(shell, entityType, id);
  await markPending(shell, entityType, id);
  return { marked: true, sent: NOTHING_SENT };
}

/**
 * Marks the current child's reads noted by a page that was left before its marks committed.
 * Another child's notes wait until that child is current again on this phone.
 */
export async function markNotedReads(shell: ShellApp): Promise<void> {
  const student = shell.keys.get(Key.student_id);
  if (student === null) return;
  for (const intent of readIntents(shell.keys)) {
    if (intent.student === student) await markPending(shell, intent.type, intent.id);
  }
}

/** Builds the read-tracking operations over the shell. */
export function createReadTracking(shell: ShellApp, doc?: Document): ReadTrackingOperations {
  return {
    offline_update_read_receipts: (entityType, id) => void recordRead(shell, entityType, id, false),
    update_read_receipts: (entityType, id) => void recordRead(shell, entityType, id, true),
    getQueryFromLocal: () => void fillBadges(shell, doc ?? document),
  };
}
