/*
 * Checks the text and arrows below a list paged by five rows, and how a stored count is read back.
 */
import { describe, expect, it } from 'vitest';
import { paginationBar, storedCount } from '../../../src/screens/home/pagination';

describe('pagination bar', () => {
  // Page p runs from row 5(p - 1) + 1 to the smaller of 5p and the count: page 3 of 12 records
  // shows 11 to 12. When both ends meet, a single number is shown, as in 'Showing 6 of 6'.
  it.each([
    { count: 0, page: 1, text: 'No records found', arrows: undefined },
    { count: 1, page: 1, text: 'Showing 1 of 1 records', arrows: null },
    { count: 5, page: 1, text: 'Showing 1 to 5 of 5 records', arrows: null },
    { count: 6, page: 1, text: 'Showing 1 to 5 of 6 records', arrows: { previous: null, next: 2 } },
    { count: 6, page: 2, text: 'Showing 6 of 6 records', arrows: { previous: 1, next: null } },
    {
      count: 10,
      page: 2,
      text: 'Showing 6 to 10 of 10 records',
      arrows: { previous: 1, next: null },
    },
    {
      count: 12,
      page: 3,
      text: 'Showing 11 to 12 of 12 records',
      arrows: { previous: 2, next: null },
    },
    { count: 12, page: 2, text: 'Showing 6 to 10 of 12 records', arrows: { previous: 1, next: 3 } },
    {
      count: 2000,
      page: 400,
      text: 'Showing 1996 to 2000 of 2000 records',
      arrows: { previous: 399, next: null },
    },
  ])('$count records, page $page: "$text"', ({ count, page, text, arrows }) => {
    const bar = paginationBar(count, page);
    expect(bar.text).toBe(text);
    // In the table, undefined arrows stand for the empty bar and null arrows for a single page.
    if (arrows === undefined) expect(bar.kind).toBe('empty');
    else expect(bar).toEqual({ kind: 'showing', text, arrows });
  });

  // '0' is a known count of zero; a text that is no count gives null, meaning unknown.
  it.each([
    { value: null, count: null },
    { value: '', count: null },
    { value: 'six', count: null },
    { value: '-1', count: null },
    { value: '0', count: 0 },
    { value: '12', count: 12 },
  ])('the count key holding $value gives $count', ({ value, count }) => {
    expect(storedCount(value)).toBe(count);
  });
});
