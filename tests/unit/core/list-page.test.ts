/*
 * Checks when a list reopens at the page the user left and when it starts at page 1. A page is
 * kept with its list, details screen and student; it is used again only if the arrival matches
 * list and student and came through the history or after a Back mark. Taking the page uses it up,
 * and moving to an unrelated screen drops it.
 */
import { describe, expect, it } from 'vitest';
import { appStorage, Key } from '../../../src/core/keys';
import {
  dropListPageOff,
  keepListPage,
  listPageToShow,
  markBackToList,
  takeListPage,
} from '../../../src/core/list-page';
import { memoryKeyValueStore } from '../../../src/platform/key-value-store';

const kept = { list: 'circulars', details: 'circulars-details', page: 3, student: '1001' } as const;
const arrival = { list: 'circulars', student: '1001', byHistory: false } as const;

function keysWith(back: boolean) {
  const keys = appStorage(memoryKeyValueStore());
  keepListPage(keys, kept);
  // Without this mark only an arrival through the history may use the kept page.
  if (back) markBackToList(keys, 'circulars');
  return keys;
}

describe('the list page kept for Back', () => {
  it.each([
    ['the details\' "Back"', true, arrival, 3],
    ['a step back through the history', false, { ...arrival, byHistory: true }, 3],
    ['a fresh open (tile, menu)', false, arrival, 1],
    ['"Back" to another list', true, { ...arrival, list: 'messages' }, 1],
    ['another student', true, { ...arrival, student: '1002' }, 1],
  ] as const)('%s: page %#', (_way, back, to, page) => {
    expect(takeListPage(keysWith(back), to)).toBe(page);
  });

  it('is used up by the list, so a second arrival opens at page 1', () => {
    const keys = keysWith(true);
    // listPageToShow only looks, so the take that follows still finds page 3.
    expect(listPageToShow(keys, arrival)).toBe(3);
    expect(takeListPage(keys, arrival)).toBe(3);
    // Even a history step, which would normally qualify, gets page 1 once the page has been taken.
    expect(takeListPage(keys, { ...arrival, byHistory: true })).toBe(1);
  });

  it('stays on the list and its details only, and a stored text of no form is dropped', () => {
    const keys = keysWith(false);
    dropListPageOff(keys, 'circulars-details');
    dropListPageOff(keys, 'circulars');
    expect(keys.get(Key.list_page)).not.toBeNull();
    // A mark for another list does not open the kept page to this one.
    markBackToList(keys, 'messages');
    expect(takeListPage(keys, arrival)).toBe(1);
    const moved = keysWith(true);
    // The Back mark is already set here, yet leaving for an unrelated screen wins over it.
    dropListPageOff(moved, 'dashboard');
    expect(takeListPage(moved, arrival)).toBe(1);
    for (const text of ['{', '{"list":"circulars","details":"x","page":3,"student":null}']) {
      moved.set(Key.list_page, text);
      expect(listPageToShow(moved, arrival)).toBe(1);
      // The list's own screen would keep a valid page, as shown above, so the removal here is due
      // to the unreadable text alone.
      dropListPageOff(moved, 'circulars');
      expect(moved.get(Key.list_page)).toBeNull();
    }
  });
});
