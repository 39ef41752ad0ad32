/*
 * Checks the storage behind the new-query form: drafts held per student, and a hand-over number
 * that tells whether a given submission went out. A hand-over is drawn first, then marked as sent
 * together with the student's id, and that mark also removes the student's draft.
 */
import { describe, expect, it } from 'vitest';
import { appStorage } from '../../../src/core/keys';
import {
  keepDraft,
  markSent,
  nextHandOver,
  readDraft,
  wasSent,
} from '../../../src/core/query-draft';
import { memoryKeyValueStore } from '../../../src/platform/key-value-store';

const draft = { category_id: '7', subject: 'Bus', description: 'Earlier, please.' };

describe('the new-query draft', () => {
  it('is kept per student, and emptying both texts clears it', () => {
    const keys = appStorage(memoryKeyValueStore());
    keepDraft(keys, '1001', draft);
    keepDraft(keys, '1002', { ...draft, subject: 'Canteen' });
    expect(readDraft(keys, '1001')).toEqual(draft);
    expect(readDraft(keys, '1002')?.subject).toBe('Canteen');
    // The category stays filled in; the two empty texts alone decide that nothing is worth
    // keeping.
    keepDraft(keys, '1001', { category_id: '7', subject: '', description: '' });
    expect(readDraft(keys, '1001')).toBeNull();
    expect(readDraft(keys, '1002')).not.toBeNull();
  });

  // Covers broken JSON, JSON that is no object, a draft with fields missing and a stored null;
  // none may throw or give a partial draft.
  it.each(['{', '"text"', '{"subject":"Bus"}', 'null'])('reads %s as no draft', (text) => {
    const keys = appStorage(memoryKeyValueStore({ 'query_draft:1001': text }));
    expect(readDraft(keys, '1001')).toBeNull();
  });
});

describe('the sent mark of a hand-over', () => {
  it("marks only the hand-over sent, and drops the sender's draft alone", () => {
    const keys = appStorage(memoryKeyValueStore());
    keepDraft(keys, '1001', draft);
    keepDraft(keys, '1002', draft);
    const first = nextHandOver(keys);
    expect(wasSent(keys, first)).toBe(false);
    markSent(keys, first, '1001');
    expect(wasSent(keys, first)).toBe(true);
    expect(readDraft(keys, '1001')).toBeNull();
    expect(readDraft(keys, '1002')).toEqual(draft);
    // Each hand-over must differ from the one before, or the mark of the first query would make
    // the second look sent.
    const second = nextHandOver(keys);
    expect(second).not.toBe(first);
    expect(wasSent(keys, second)).toBe(false);
    // A confirmation opened without any hand-over has nothing that was sent.
    expect(wasSent(keys, null)).toBe(false);
  });
});
