// The new-query form's draft, kept per student until the query is sent, and the mark of a sent
// hand-over, by which a confirmation shown again (history, back/forward cache, reload) knows that
// its query has gone.
import { DRAFT_PREFIX, Key, type AppStorage, type DraftKey } from './keys';

/** What the parent has typed on the form, as typed. */
export interface QueryDraft {
  category_id: string;
  subject: string;
  description: string;
}

/** The key of the draft of a student. */
export function draftKey(studentId: string | null): DraftKey {
  return `${DRAFT_PREFIX}${studentId ?? ''}`;
}

/** The stored draft of a student; null when there is none or it cannot be read. */
export function readDraft(keys: AppStorage, studentId: string | null): QueryDraft | null {
  const text = keys.get(draftKey(studentId));
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { category_id, subject, description } = value as Record<string, unknown>;
    if (typeof category_id !== 'string' || typeof subject !== 'string') return null;
    if (typeof description !== 'string') return null;
    return { category_id, subject, description };
  } catch {
    return null;
  }
}

/**
 * Keeps the draft; a form with neither subject nor description is no draft, so a parent who
 * empties both has cleared it. A draft that local storage cannot hold stays on the page only.
 */
export function keepDraft(keys: AppStorage, studentId: string | null, draft: QueryDraft): void {
  if (draft.subject === '' && draft.description === '') {
    keys.remove(draftKey(studentId));
    return;
  }
  try {
    keys.set(draftKey(studentId), JSON.stringify(draft));
  } catch {
    // Full local storage: the form still holds what was typed.
  }
}

/** Starts a new hand-over to the confirmation; gives its number, which the confirmation reads back. */
export function nextHandOver(keys: AppStorage): string {
  const last = Number(keys.get(Key.query_handover));
  const next = String(Number.isSafeInteger(last) ? last + 1 : 1);
  keys.set(Key.query_handover, next);
  return next;
}

/** Marks a hand-over as sent and drops the student's draft, which it came from. */
export function markSent(
  keys: AppStorage,
  handOver: string | null,
  studentId: string | null,
): void {
  if (handOver !== null) keys.set(Key.query_sent, handOver);
  keys.remove(draftKey(studentId));
}

/** Whether the query of a hand-over was accepted by the server already. */
export function wasSent(keys: AppStorage, handOver: string | null): boolean {
  return handOver !== null && keys.get(Key.query_sent) === handOver;
}
