import type { DayCellInfo, EventClickInfo } from 'fullcalendar';
import { describe, expect, it } from 'vitest';
import { Key, type AppStorage, type StorageKey } from '../../../src/core/keys';
import type { Screen } from '../../../src/core/screens';
import {
  almanacSettings,
  calendarEvents,
  dayCellClass,
} from '../../../src/screens/calendar/almanac-settings';
import type { AlmanacEvent } from '../../../src/screens/calendar/almanac-lists';
import { parseCallForm } from '../../../src/screens/calendar/call-form';
import { MARK_CLASSES, markingLists } from '../../../src/screens/calendar/day-marking';
import {
  almanacItems,
  followCallForm,
  goToEventDetails,
  goToGallery,
} from '../../../src/screens/calendar/event-links';

/** An `app` with a plain key store that records its moves. */
function fakeApp() {
  // Handed out together with keys, so a test can look at everything stored without knowing which
  // keys to ask for.
  const values = new Map<string, string>();
  const keys: Pick<AppStorage, 'get' | 'set' | 'remove'> = {
    // A key that was not set reads as null, never as undefined.
    get: (key: StorageKey) => values.get(key) ?? null,
    set: (key: StorageKey, value: string) => void values.set(key, value),
    remove: (key: StorageKey) => void values.delete(key),
  };
  const moves: Screen[] = [];
  return { keys, values, moves, redirect: (screen: Screen) => void moves.push(screen) };
}

describe('the call form of an event link', () => {
  it.each([
    ['javascript:goToGallery(5)', { operation: 'goToGallery', id: '5' }],
    ['javascript:goToEventDetails(9)', { operation: 'goToEventDetails', id: '9' }],
    ['goToGallery(12)', { operation: 'goToGallery', id: '12' }],
    ['javascript:goToGallery( 7 ) ', { operation: 'goToGallery', id: '7' }],
    ["javascript:goToEventDetails('31')", { operation: 'goToEventDetails', id: '31' }],
    ['javascript:goToGallery(007)', { operation: 'goToGallery', id: '7' }],
    ['javascript:goToGallery(0)', { operation: 'goToGallery', id: '0' }],
    // What stands before the call form is never run; only the call form is read.
    ['javascript:document.title="x";goToGallery(5)', { operation: 'goToGallery', id: '5' }],
    ['javascript:alert(1)', null],
    ['javascript:goToGallery(5);alert(1)', null],
    ['javascript:goToGallery(alert(1))', null],
    ['javascript:goToGallery(5', null],
    ['javascript:xgoToGallery(5)', null],
    ['javascript:evil.goToGallery(5)', null],
    ['javascript:goToProfile(5)', null],
    ['https://school.example/gallery?id=5', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%o', (link, expected) => {
    // The call has to end the text, and its name may not follow a letter or a dot, so xgoToGallery
    // and evil.goToGallery give null. The id is reduced to a plain number: 007 becomes 7. Values
    // that are no text give null as well.
    expect(parseCallForm(link)).toEqual(expected);
  });
});

describe('the moves of a tapped event', () => {
  it.each([
    [goToGallery, '9', Key.gallery_id_load, 'gallery_details'],
    [goToEventDetails, '4', Key.event_id, 'event_details'],
  ] as const)('%o stores the id and opens its screen', (move, id, key, screen) => {
    const app = fakeApp();
    move(app, id);
    // Compares the whole store, so a move that also set some other key would fail.
    expect(Object.fromEntries(app.values)).toEqual({ [key]: id });
    expect(app.moves).toEqual([screen]);
  });

  it.each(['', '0', '00'])('an id %o does nothing', (id) => {
    // The ids go straight to the moves, without parseCallForm to turn 00 into 0, so both moves
    // must refuse a zero id themselves.
    const app = fakeApp();
    goToGallery(app, id);
    goToEventDetails(app, id);
    expect(app.values.size).toBe(0);
    expect(app.moves).toEqual([]);
  });
});

describe('events handed to the calendar view', () => {
  const events = [
    {
      id: '9',
      title: 'Photos',
      start: '2015-03-10',
      end: '2015-03-10',
      url: 'javascript:goToGallery(9)',
      className: 'calendar_green',
      room: 'Hall',
    },
    {
      id: '4',
      title: 'Details',
      start: '2015-03-11',
      end: '2015-03-11',
      url: 'javascript:goToEventDetails(4)',
    },
    {
      id: '6',
      title: 'Script',
      start: '2015-03-12',
      end: '2015-03-12',
      url: 'javascript:localStorage.clear()',
    },
    { id: '7', title: 'Plain', start: '2015-03-13', end: '2015-03-13' },
  ];

  /** Taps the handed-over event as the view would, with the screen's own handler. */
  function tap(index: number) {
    const app = fakeApp();
    // Uses the real settings, so the handler under test is the one the screen gives the view. Only
    // the app behind onCallForm is fake.
    const settings = almanacSettings({
      events,
      marking: markingLists([], []),
      onCallForm: (callForm) => followCallForm(app, callForm),
    });
    // The url is taken off the event, so extendedProps is the only way for the call form to reach
    // the click handler.
    const input = calendarEvents(events)[index];
    let prevented = false;
    const info = {
      event: { extendedProps: input?.extendedProps ?? {} },
      jsEvent: { preventDefault: () => (prevented = true) },
    } as unknown as EventClickInfo;
    // The optional call would silently do nothing without a handler. The check that prevented is
    // true catches that case.
    settings.eventClick?.(info);
    return { app, prevented };
  }

  it('carry no link for the view to follow, and pass every other member unchanged', () => {
    const [photos, , script, plain] = calendarEvents(events);
    expect(photos).not.toHaveProperty('url');
    expect(photos).toMatchObject({
      id: '9',
      title: 'Photos',
      className: 'calendar_green',
      room: 'Hall',
    });
    // Only events whose link holds a known call form are interactive. The script link counts as no
    // link, just like the event without one.
    expect(photos?.interactive).toBe(true);
    expect(script?.interactive).toBe(false);
    expect(plain?.interactive).toBe(false);
  });

  it.each([
    [0, { gallery_id_load: '9' }, ['gallery_details']],
    [1, { event_id: '4' }, ['event_details']],
    [2, {}, []],
    [3, {}, []],
  ])('a tap on event %i stores %o and moves to %o', (index, keys, moves) => {
    const { app, prevented } = tap(index);
    expect(Object.fromEntries(app.values)).toEqual(keys);
    expect(app.moves).toEqual(moves);
    // Holds for the events without a call form too: the view's default action is stopped on every
    // tap, whether or not a move follows.
    expect(prevented).toBe(true);
  });
});

describe('the marking of day cells', () => {
  const marking = markingLists(
    [{ year: 2015, month: 2, day: 23 }],
    [{ year: 2015, month: 3, day: 7 }],
  );
  // The Date months count from 0 and those of the marking lists from 1, so new Date(2015, 1, 23)
  // is the listed 23 February. The shown month is March 2015, taken from currentStart.
  const cell = (type: string, date: Date, isOther: boolean) =>
    ({
      view: { type, currentStart: new Date(2015, 2, 1) },
      date,
      isOther,
    }) as unknown as DayCellInfo;

  it.each([
    ['dayGridMonth', new Date(2015, 1, 23), true, MARK_CLASSES.holiday],
    ['dayGridMonth', new Date(2015, 2, 7), false, MARK_CLASSES.weekend],
    ['dayGridMonth', new Date(2015, 2, 8), false, undefined],
    ['timeGridWeek', new Date(2015, 2, 7), false, undefined],
    ['timeGridDay', new Date(2015, 1, 23), false, undefined],
  ])('in %s, %o (outside the month: %s) gets %o', (view, date, isOther, expected) => {
    // The week and day rows use dates that are in the lists and still get undefined, which shows
    // that marking is limited to the month view.
    expect(dayCellClass(cell(view, date, isOther), marking)).toBe(expected);
  });
});

describe('what a tap on the events of the months shown opens', () => {
  const now = new Date(2026, 2, 15, 12);
  const event = (id: string, start: string, call = `javascript:goToEventDetails(${id})`) => ({
    id,
    title: id,
    start,
    url: call,
  });
  it.each<{
    name: string;
    events: AlmanacEvent[];
    from: string;
    to: string;
    opens: string[];
  }>([
    {
      name: 'the next month: its events, the nearest first, none of this month',
      events: [event('1', '2026-04-20'), event('2', '2026-03-16'), event('3', '2026-04-02')],
      from: '2026-04',
      to: '2026-04',
      opens: ['event_details:3', 'event_details:1'],
    },
    {
      name: 'photos for an event whose link opens them, nothing for one without a call form',
      events: [
        event('4', '2026-04-03', 'javascript:goToGallery(4)'),
        { id: '5', title: '5', start: '2026-04-04', url: '' },
      ],
      from: '2026-04',
      to: '2026-04',
      opens: ['gallery_details:4'],
    },
    {
      name: 'an event running into the month from the one before',
      events: [{ ...event('6', '2026-02-27'), end: '2026-03-02' }],
      from: '2026-03',
      to: '2026-03',
      opens: ['event_details:6'],
    },
    {
      name: 'a week across two months',
      events: [event('7', '2026-03-31'), event('8', '2026-04-01'), event('9', '2026-05-01')],
      from: '2026-03',
      to: '2026-04',
      opens: ['event_details:7', 'event_details:8'],
    },
  ])('$name', ({ events, from, to, opens }) => {
    expect(
      almanacItems(events, from, to, now).map(({ screen, item }) => `${screen}:${item}`),
    ).toEqual(opens);
  });
});
