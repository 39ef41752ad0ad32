/*
 * Checks the gate that decides whether a stored view may be drawn before fresh data is there.
 * snapshotText writes a record, and snapshotToDraw returns its view only if login, student, item
 * and the version of each table it was read from still fit, and the caller's guard accepts the
 * view's form. Every refusal is a plain null. The cases start from one matching pair of record and
 * context and spoil one thing at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  snapshotText,
  snapshotToDraw,
  type SnapshotContext,
  type SnapshotRecord,
} from '../../../src/core/snapshots';
import { tablesMoved, type DataVersion } from '../../../src/core/table-versions';

/**
 * The view comes out of parsed JSON, so its form is unknown; each name is checked because a list
 * holding a number would pass a bare array test.
 */
const isNames = (view: unknown): view is { names: string[] } =>
  typeof view === 'object' &&
  view !== null &&
  Array.isArray((view as { names?: unknown }).names) &&
  (view as { names: unknown[] }).names.every((name) => typeof name === 'string');

// The circulars list: read from `circular` when it stood at v7 (other tables moved on since).
const version: DataVersion = { all: 'v1', tables: { circular: 'v7', query: 'v9' } };
/**
 * Names only the tables the view was read from, which is why a move of the query table does not
 * make it stale.
 */
const stored: SnapshotRecord = {
  versions: { circular: 'v7' },
  student: '1001',
  item: null,
  at: 1,
  view: { names: ['Sports day'] },
};
/**
 * The context that fits the stored record; the cases below override single fields of it.
 */
const now: SnapshotContext = { loggedIn: true, version, student: '1001', item: null };

describe('whether a snapshot may be drawn', () => {
  // A table without an entry of its own stands at the version in "all". So gallery is at v1 here,
  // and a record holding v0 for it is stale even though its circular still matches. A record with
  // no tables at all is refused too, since nothing could ever show it to be out of date.
  it.each<{ name: string; text: string | null; context?: Partial<SnapshotContext> }>([
    { name: 'no snapshot', text: null },
    {
      name: 'a stale one: its table moved',
      text: snapshotText(stored),
      context: { version: tablesMoved(version, ['circular'], 'v10') },
    },
    {
      name: 'a stale one: every table moved',
      text: snapshotText(stored),
      context: { version: tablesMoved(version, 'every table', 'v10') },
    },
    {
      name: 'a stale one: one of its tables moved, the other not',
      text: snapshotText({ ...stored, versions: { circular: 'v7', gallery: 'v0' } }),
    },
    {
      name: 'one read from no table',
      text: snapshotText({ ...stored, versions: {} }),
    },
    { name: 'no version known', text: snapshotText(stored), context: { version: null } },
    { name: "another student's", text: snapshotText({ ...stored, student: '1002' }) },
    { name: 'no student logged in', text: snapshotText(stored), context: { student: null } },
    { name: 'logged out', text: snapshotText(stored), context: { loggedIn: false } },
    {
      name: "another item's",
      text: snapshotText({ ...stored, item: '5' }),
      context: { item: '6' },
    },
    {
      name: 'an item snapshot for a screen of its own',
      text: snapshotText({ ...stored, item: '5' }),
    },
    { name: 'corrupted text', text: snapshotText(stored).slice(0, 20) },
    { name: 'not an object', text: '"v7"' },
    { name: 'a token that is no text', text: JSON.stringify({ ...stored, versions: { c: 7 } }) },
    {
      name: 'one of the older form, one version for every table',
      text: JSON.stringify({ ...stored, versions: undefined, version: 'v7' }),
      context: { version: { all: 'v7', tables: {} } },
    },
    { name: 'no time', text: JSON.stringify({ ...stored, at: 'soon' }) },
    { name: 'a view of the wrong form', text: snapshotText({ ...stored, view: { names: [1] } }) },
    { name: 'no view', text: JSON.stringify({ ...stored, view: undefined }) },
  ])('never: $name', ({ text, context }) => {
    // The case's fields are spread last so that they replace the fitting ones, while a case
    // without a context tests the text alone.
    expect(snapshotToDraw(text, { ...now, ...context }, isNames)).toBeNull();
  });

  // The counterpart to the refusals: gallery held at v1 matches "all", and moving query and
  // student leaves circular at v7.
  it.each([
    { name: 'a screen of its own', record: stored, context: now },
    {
      name: 'a view whose tables stand, while others moved',
      record: stored,
      context: { ...now, version: tablesMoved(version, ['query', 'student'], 'v11') },
    },
    {
      name: 'a view of tables never moved on their own',
      record: { ...stored, versions: { circular: 'v7', gallery: 'v1' } },
      context: now,
    },
    {
      name: 'the item the screen is to show',
      record: { ...stored, item: '5' },
      context: { ...now, item: '5' },
    },
  ])('draws $name, for the same student', ({ record, context }) => {
    // Only the view comes back, without the versions, student or time stored around it.
    expect(snapshotToDraw(snapshotText(record), context, isNames)).toEqual({
      names: ['Sports day'],
    });
  });
});
