/*
 * Covers the reading of the stored almanac row: each text is unescaped, then parsed as a list of
 * dates or as JSON events. Bad input never throws; it yields fewer entries or an empty list.
 */
import { describe, expect, it } from 'vitest';
import {
  almanacLists,
  parseDayList,
  parseEventList,
  unescapeText,
} from '../../../src/screens/calendar/almanac-lists';
import { escapeText } from '../../../src/school-calls/sync-reply';

describe('unescaping the stored texts', () => {
  // Hex digits count in either case, and a sequence that is not complete stays as it is. The last
  // row is one character written as two UTF-16 halves, which must join again.
  it.each([
    ['2014%7E04%7E05%2C2014%7E04%7E12', '2014~04~05,2014~04~12'],
    ['%7e%2c', '~,'],
    ['%u00E9t%u00e9', 'été'],
    ['100%', '100%'],
    ['%zz%u12', '%zz%u12'],
    ['%uD83D%uDE00', '😀'],
  ])('%s reads as %s', (text, plain) => {
    expect(unescapeText(text)).toBe(plain);
  });

  it('reverses the escaping of the synchronisation, whatever the text holds', () => {
    const text =
      '[{"title":"Diwali & Eid – 50% off \\"fun\\" <b>😀</b>","url":"javascript:goToGallery(5)"}]';
    expect(unescapeText(escapeText(text))).toBe(text);
  });
});

describe('date lists', () => {
  // Months count from 1. An impossible day has to be dropped, not rolled over as a JavaScript Date
  // would do, turning 30 February 2014 into 2 March.
  it.each([
    ['two dates', '2014%7E04%7E05%2C2014%7E04%7E12', ['2014-4-5', '2014-4-12']],
    ['digits without leading zeros', escapeText('2015~3~7'), ['2015-3-7']],
    ['the empty text', '', []],
    [
      'entries that give no three numbers, or no real day, among good ones',
      escapeText(
        '2014~04,2014~04~05~01,abc,,2014~02~30,2014~13~01,2014~00~10,2014~x~05,2015~02~28',
      ),
      ['2015-2-28'],
    ],
    ['29 February of a leap year', escapeText('2016~02~29,2015~02~29'), ['2016-2-29']],
  ])('%s', (_case, text, days) => {
    expect(parseDayList(text).map((d) => `${d.year}-${d.month}-${d.day}`)).toEqual(days);
  });
});

describe('the event list', () => {
  const event = { id: '9', title: 'Sports day', start: '2015-03-10', end: '2015-03-10' };

  // The array with odd members is the subtle case: `typeof` calls both null and `[]` objects, so
  // each needs a check of its own to be left out.
  it.each([
    ['an escaped JSON array of events', escapeText(JSON.stringify([event])), [event]],
    ['an empty array', escapeText('[]'), []],
    ['a text that is no JSON', escapeText('not json'), []],
    ['a JSON object, not an array', escapeText(JSON.stringify(event)), []],
    ['a JSON text', escapeText('"events"'), []],
    ['null', escapeText('null'), []],
    ['the empty text', '', []],
    [
      'an array with members that are no objects',
      escapeText(JSON.stringify([1, event, null, 'x', []])),
      [event],
    ],
  ])('%s', (_case, text, events) => {
    expect(parseEventList(text)).toEqual(events);
  });

  it('still marks the days when the events are unreadable', () => {
    // The three lists are read independently: the broken event text empties its own list, and
    // `2015~03~07` still becomes a weekend day.
    const lists = almanacLists({ weekday: escapeText('2015~03~07'), holiday: '', event: '{oops' });
    expect(lists.events).toEqual([]);
    expect(lists.weekendDays).toEqual([{ year: 2015, month: 3, day: 7 }]);
  });

  it('no stored row gives three empty lists', () => {
    expect(almanacLists(null)).toEqual({ holidays: [], weekendDays: [], events: [] });
  });
});
