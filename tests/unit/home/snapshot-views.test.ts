/*
 * Follows the snapshots of screens from making to drawing. The first group feeds good and
 * malformed values to the guards that decide whether a view may be used. The next ones fill a
 * database with rows of two students, let `makeViews.changed` build the views, and check their
 * content, their owner and the table versions kept with them. Marking a circular as read then
 * shows which views go stale and which are made again. The rest pins which almanac events are kept
 * or prepared ahead, and that the reads behind it all use indexes.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isBadgesView } from '../../../src/app/badges';
import { countPendingReads } from '../../../src/local-db/pending-reads';
import { createPageApp } from '../../../src/app/page-app';
import { snapshotKey } from '../../../src/core/snapshots';
import { readDataVersion, tablesCurrent } from '../../../src/core/table-versions';
import { EVERY_VIEW, type MadeView } from '../../../src/core/view-plan';
import { INNER_SCREENS, type InnerScreenDescription } from '../../../src/frame/inner-screens';
import {
  AlmanacTable,
  AssignmentTable,
  CircularTable,
  createMissingTables,
  GalleryTable,
  EventTable,
  FaqCategoriesListTable,
  QueryTable,
  StudentTable,
} from '../../../src/local-db/schema';
import { isProfileView } from '../../../src/screens/account/profile-view';
import { isAlmanacView, keptView } from '../../../src/screens/calendar/almanac-view';
import { isEventView } from '../../../src/screens/calendar/event-view';
import { isDetailsView } from '../../../src/screens/home/details-view';
import { isListView } from '../../../src/screens/home/paged-list-view';
import { eventsOneTapAway } from '../../../src/screens/snapshots/event';
import { SNAPSHOT_KINDS } from '../../../src/screens/snapshots/kinds';
import { makeViews } from '../../../src/screens/snapshots/make-views';
import { fakeDocument } from '../../fixtures/fake-document';
import { fakePlatform, settle } from '../../fixtures/fake-platform';
import { insertRows } from '../../fixtures/rows';

const BASE = 'https://school.example';
const look = {
  caption: 'Circulars',
  columns: [
    { heading: 'Title', kind: 'title' },
    { heading: 'Date', kind: 'date' },
  ],
  details: 'circulars-details',
  extra: null,
};
/**
 * A well-formed row of a list view; the cases below spoil one part at a time, so that a refusal
 * can be traced to that part.
 */
const record = (id: string, text = 'Sports day') => ({
  id,
  cells: [text, '05/03/14'],
  unread: true,
  mark: false,
});

describe('the stored forms of the views', () => {
  it.each<{ name: string; view: unknown; list: boolean }>([
    {
      name: 'a first page',
      view: { kind: 'list', member: 'circular-count', look, records: [record('1')], count: 1 },
      list: true,
    },
    {
      name: 'an unknown count',
      view: { kind: 'list', member: 'm', look, records: [], count: null },
      list: true,
    },
    {
      name: 'six rows',
      view: {
        kind: 'list',
        member: 'm',
        look,
        records: Array.from({ length: 6 }, (_, i) => record(String(i))),
        count: 6,
      },
      list: false,
    },
    {
      name: 'a cell that is no text',
      view: {
        kind: 'list',
        member: 'm',
        look,
        records: [{ ...record('1'), cells: [1] }],
        count: 1,
      },
      list: false,
    },
    {
      name: 'a negative count',
      view: { kind: 'list', member: 'm', look, records: [], count: -1 },
      list: false,
    },
    {
      name: 'another kind',
      view: { kind: 'details', member: 'm', look, records: [], count: 0 },
      list: false,
    },
    {
      name: 'a look without its caption',
      view: { kind: 'list', member: 'm', look: { ...look, caption: 3 }, records: [], count: 0 },
      list: false,
    },
    {
      name: 'a bar button to a screen that is none',
      view: {
        kind: 'list',
        member: 'm',
        look: { ...look, extra: { screen: 'javascript:x', label: 'New' } },
        records: [],
        count: 0,
      },
      list: false,
    },
  ])('a list: $name → $list', ({ view, list }) => {
    // Null is a valid count, meaning unknown, while a negative one is refused. Six records are too
    // many for a stored page, the cells must be texts, and a bar button must lead to a known
    // screen.
    expect(isListView(view)).toBe(list);
  });

  // A details view that is valid apart from its address, so the address alone decides the outcome.
  const link = (address: string) => ({
    kind: 'details',
    back: 'circulars',
    fields: [{ label: 'List Of Attachments', value: { link: { name: 'Programme', address } } }],
  });
  it.each<{ name: string; view: unknown; details: boolean }>([
    {
      name: 'a link on the school server',
      view: link(`${BASE}/student/download.php?f=a`),
      details: true,
    },
    { name: 'a link elsewhere', view: link('https://elsewhere.example/a'), details: false },
    { name: 'a look-alike host', view: link(`${BASE}.evil.example/a`), details: false },
    { name: 'a script address', view: link('javascript:alert(1)'), details: false },
    {
      name: 'a back screen that is none',
      view: { ...link(`${BASE}/a`), back: 'javascript:x' },
      details: false,
    },
    {
      name: 'a value with text and link',
      view: {
        kind: 'details',
        back: 'circulars',
        fields: [{ label: 'A', value: { text: 'x', link: {} } }],
      },
      details: false,
    },
  ])('a details view: $name → $details', ({ view, details }) => {
    // The base address is passed in because links are tied to it. The look-alike host begins with
    // the very same characters as the base, so a plain prefix comparison would accept it; the host
    // has to match as a whole.
    expect(isDetailsView(view, BASE)).toBe(details);
  });

  // Passing undefined for `address` selects its default, which lets a case change the fallback
  // picture alone.
  const profile = (
    picture: string,
    address: unknown = [['City', 'Pune']],
    fallback = '../www/images/girl.jpg',
  ) => ({
    kind: 'profile',
    picture,
    fallback,
    details: { fullName: 'Asha Verma', classLine: 'V - A', branch: 'North', address },
  });
  it.each<{ name: string; view: unknown; profile: boolean }>([
    { name: 'a picture on the server', view: profile(`${BASE}/uploads/a.jpg`), profile: true },
    { name: "one of the app's pictures", view: profile('../www/images/girl.jpg'), profile: true },
    {
      name: 'a picture elsewhere',
      view: profile('https://elsewhere.example/a.jpg'),
      profile: false,
    },
    {
      name: 'a stand-in picture elsewhere',
      view: profile('../www/images/girl.jpg', undefined, 'https://elsewhere.example/a.jpg'),
      profile: false,
    },
    {
      name: 'an address line that is no pair',
      view: profile('../www/images/boy.jpg', [['City']]),
      profile: false,
    },
  ])('a profile: $name → $profile', ({ view, profile: expected }) => {
    // Both the picture and its fallback must come from the school server or from the app's own
    // images; a good picture does not excuse a foreign fallback. Each address line must be a pair
    // of label and value.
    expect(isProfileView(view, BASE)).toBe(expected);
  });

  it.each<{ counts: unknown; badges: boolean }>([
    { counts: { countMessage: 0, countCirculars: 5, countAssignments: 2 }, badges: true },
    { counts: { countMessage: 0, countCirculars: 5 }, badges: false },
    { counts: { countMessage: 0, countCirculars: 1.5, countAssignments: 2 }, badges: false },
    { counts: { countMessage: '3', countCirculars: 5, countAssignments: 2 }, badges: false },
  ])('badges $counts → $badges', ({ counts, badges }) => {
    // All three counts must be present as whole numbers: 1.5 and the text "3" are both refused, as
    // is a missing assignments count.
    expect(isBadgesView({ kind: 'badges', counts })).toBe(badges);
  });

  const day = { year: 2015, month: 3, day: 7 };
  // `extra` is spread last, so a case can replace any list, or even the kind, of an otherwise
  // valid view.
  const almanac = (extra: Record<string, unknown>) => ({
    kind: 'almanac',
    holidays: [day],
    weekendDays: [],
    events: [{ id: '4', title: 'Science fair', start: '2015-03-11' }],
    ...extra,
  });
  it.each<{ name: string; view: unknown; almanac: boolean }>([
    { name: 'its three lists', view: almanac({}), almanac: true },
    { name: 'no lists at all', view: almanac({ holidays: [], events: [] }), almanac: true },
    { name: 'a day of texts', view: almanac({ holidays: [{ ...day, day: '7' }] }), almanac: false },
    {
      name: 'a day in a fraction',
      view: almanac({ weekendDays: [{ ...day, month: 3.5 }] }),
      almanac: false,
    },
    {
      name: 'an event with an object title',
      view: almanac({ events: [{ title: { a: 1 } }] }),
      almanac: false,
    },
    { name: 'events that are no list', view: almanac({ events: 'x' }), almanac: false },
    { name: 'another kind', view: almanac({ kind: 'event' }), almanac: false },
  ])('an almanac: $name → $almanac', ({ view, almanac: expected }) => {
    // Empty lists are fine, since a student may have no holidays or events. Parts of a date must
    // be whole numbers, so neither the text "7" nor month 3.5 passes.
    expect(isAlmanacView(view)).toBe(expected);
  });

  const entry = { id: '4', title: 'Fair', description: 'Stalls', start: '2014-03-05', end: '' };
  // The outer fields are the lines as drawn, with short dates and " - " for a missing end. The
  // nested `entry` keeps the plain values for the calendar, where the same missing end is an empty
  // text.
  const lines = { title: 'Fair', description: 'Stalls', start: '05/03/14', end: ' - ', entry };
  it.each<{ name: string; view: unknown; event: boolean }>([
    { name: 'its lines', view: { kind: 'event', events: [lines], photos: true }, event: true },
    { name: 'no rows', view: { kind: 'event', events: [], photos: false }, event: true },
    {
      name: 'a line that is no text',
      view: { kind: 'event', events: [{ ...lines, end: 5 }], photos: false },
      event: false,
    },
    {
      name: 'a line missing',
      view: { kind: 'event', events: [{ title: 'Fair' }], photos: false },
      event: false,
    },
    {
      name: 'a calendar entry without its start',
      view: {
        kind: 'event',
        events: [{ ...lines, entry: { ...entry, start: null } }],
        photos: false,
      },
      event: false,
    },
    {
      name: 'photos as a text',
      view: { kind: 'event', events: [lines], photos: 'yes' },
      event: false,
    },
  ])('an event: $name → $event', ({ view, event }) => {
    // An event view without rows is still valid. The nested calendar entry is checked as well, so
    // a null start inside it spoils a view whose visible lines are all fine.
    expect(isEventView(view)).toBe(event);
  });
});

/**
 * The fixture's events are dated in the current month, because only events near today get their
 * details made ahead. Fixed dates would make these tests fail as time passes.
 */
const today = new Date();
const year = today.getFullYear();
/**
 * `getMonth` counts from 0, hence the 1 added. Padding gives two digits, so March becomes "03" as
 * in the stored dates.
 */
const month = String(today.getMonth() + 1).padStart(2, '0');
/** Student 1's almanac: an event of this month whose tap opens its details, one whose tap opens its photos. */
const almanacEvents = [
  { id: '11', title: 'Fair', start: `${year}-${month}-10`, url: 'javascript:goToEventDetails(11)' },
  { id: '13', title: 'Photos', start: `${year}-${month}-12`, url: 'javascript:goToGallery(13)' },
];

/**
 * A page's app over fixture rows of two students: student 1 has some of everything. With a maker,
 * the app makes its views after each change, as a page does.
 */
async function fixtureApp(maker?: typeof makeViews) {
  // The session belongs to student 1; rows of student 2 are there to show that they never reach a
  // view.
  const platform = await fakePlatform('/circulars.html', {
    userName: 'Asha Verma',
    student_id: '1',
  });
  // Without a maker, stale views stay stale after a change, which lets a test see what a change
  // invalidates before anything is made again.
  const app = createPageApp(platform, { doc: fakeDocument([]).doc, makeViews: maker });
  // Must come before the inserts below, which write into these tables.
  createMissingTables(app.db);
  // For student 1, circular 7 is read and has no file, while 8 is unread and has one. Together
  // they cover both states of each mark, and the unread count must be 1.
  await insertRows(app.db, CircularTable, [
    { student_id: '1', circulars_id: '7', title: 'Sports day', is_read: 'y', attachment: '' },
    {
      student_id: '1',
      circulars_id: '8',
      title: 'Fees',
      is_read: 'n',
      attachment: 'f.pdf',
      attachment_name: 'Fee table',
    },
    { student_id: '2', circulars_id: '9', title: 'Not hers', is_read: 'n' },
  ]);
  await insertRows(app.db, AssignmentTable, [
    { student_id: '1', assignment_id: '3', title: 'Fractions', is_read: 'n' },
  ]);
  await insertRows(app.db, QueryTable, [
    {
      student_id: '1',
      queries_id: '5',
      queries_subject: 'Bus',
      is_read: 'n',
      faq_categories_id: '2',
    },
  ]);
  await insertRows(app.db, FaqCategoriesListTable, [
    { student_id: '1', faq_categories_id: '2', faq_categories_name: 'Transport' },
  ]);
  // Event 11 has a photo row below and event 13 has none, though both claim images. Student 2's
  // event 12 is the one that must stay out.
  await insertRows(app.db, EventTable, [
    { student_id: '1', events_id: '11', event_title: 'Fair', is_images: 'yes' },
    { student_id: '1', events_id: '13', event_title: 'Photos', is_images: 'yes' },
    { student_id: '2', events_id: '12', event_title: 'Not hers either', is_images: 'no' },
  ]);
  await insertRows(app.db, GalleryTable, [
    { student_id: '1', events_id: '11', file_name: 'a.jpg' },
  ]);
  // The holiday and event columns hold escaped text: a holiday is year, month and day joined by
  // "~", the events are a JSON list. Values stored unescaped would not have the form used here.
  await insertRows(app.db, AlmanacTable, [
    {
      student_id: '1',
      holiday: escape(`${year}~${month}~03`),
      event: escape(JSON.stringify(almanacEvents)),
    },
    {
      student_id: '2',
      event: escape(
        JSON.stringify([{ ...almanacEvents[0], url: 'javascript:goToEventDetails(12)' }]),
      ),
    },
  ]);
  await insertRows(app.db, StudentTable, [
    { student_id: 1, first_name: 'Asha', last_name: 'Verma', temp_city: 'Pune' },
    { student_id: 2, first_name: 'Not', last_name: 'Her' },
  ]);
  await settle(app.db);
  return app;
}

/**
 * The item must match exactly. Screens without items carry null, so asking for a details screen
 * without an id finds nothing and gives undefined.
 */
const viewOf = (views: readonly MadeView[], screen: string, item: string | null = null) =>
  views.find((made) => made.screen === screen && made.item === item)?.view;

describe('the kinds of snapshot', () => {
  // The table and the module files must stay in step: a kind added or renamed in one place alone
  // fails here.
  it('each kind of the table is the module of its name, which the build paints from', async () => {
    for (const [name, kind] of Object.entries(SNAPSHOT_KINDS)) {
      const file = resolve(import.meta.dirname, `../../../src/screens/snapshots/${name}.ts`);
      // Checked before the import so that a missing module is reported by its path rather than as
      // a failed import.
      expect(existsSync(file), file).toBe(true);
      const module = (await import(file)) as Record<string, unknown>;
      // Functions are equal only if they are the same function, so a copy with the same behaviour
      // in the table would not do.
      expect([module.check, module.paint, module.tables, module.make]).toEqual([
        kind.check,
        kind.paint,
        kind.tables,
        kind.make,
      ]);
    }
  });

  it('every screen whose description names a kind is one of the table, and has its view made after a change', async () => {
    const app = await fixtureApp();
    // The app was built without a maker, so the views are made by this explicit call and its
    // result can be inspected directly.
    const made = await makeViews.changed(EVERY_VIEW, app);
    const version = readDataVersion(app.keys.get('data_version'));
    // Screens that name no kind are left out, as no view is expected of them.
    const described = Object.entries(
      INNER_SCREENS as Record<string, InnerScreenDescription>,
    ).filter(([, description]) => description.snapshot !== undefined);
    // With nothing described, the loop below would pass without checking a single screen.
    expect(described.length).toBeGreaterThan(0);
    // Fixture ids to look up for screens that show one item. A new screen of that sort needs an id
    // here; otherwise an empty id is searched for and the view counts as not made.
    const items: Record<string, string> = {
      messages_details: '5',
      'circulars-details': '8',
      assignments_details: '3',
      gallery_details: '11',
      event_details: '11',
    };
    for (const [screen, description] of described) {
      // The filter has already dropped undefined, but it does not narrow the type, so a fallback
      // is still needed.
      const kind = description.snapshot ?? 'list';
      expect(Object.keys(SNAPSHOT_KINDS), screen).toContain(kind);
      const view = viewOf(
        made?.ahead ?? [],
        screen,
        description.item ? (items[screen] ?? '') : null,
      );
      expect(view, screen).toBeDefined();
      // A made view has to pass the same guard that is applied when it is taken back from storage;
      // otherwise it would be kept but never drawn.
      expect(SNAPSHOT_KINDS[kind].check(view, app.config.baseUrl), screen).toBe(true);
      expect((view as { kind: string }).kind, screen).toBe(kind);
      // Kept with the tokens of the tables its kind names for the screen, as they stand now.
      const versions = made?.ahead.find((v) => v.view === view)?.versions ?? {};
      const tables = SNAPSHOT_KINDS[kind].tables(screen);
      // With no tables named there would be no versions to compare, and no change of data could
      // make the view stale.
      expect(tables.length, screen).toBeGreaterThan(0);
      // The list of tables is copied before sorting, because `sort` reorders in place and the
      // array belongs to the kind.
      expect(Object.keys(versions).sort(), screen).toEqual([...tables].sort());
      expect(tablesCurrent(versions, version), screen).toBe(true);
    }
  });

  it("views are made from the student's own rows: page 1, each of its items, the counts and the profile", async () => {
    const app = await fixtureApp();
    // `stored` names items that already have a kept view. Circular 9 belongs to student 2, and 7
    // to student 1, so just one of the two may be made again.
    const made = await makeViews.changed(
      {
        ...EVERY_VIEW,
        stored: [
          { screen: 'circulars-details', item: '9' },
          { screen: 'circulars-details', item: '7' },
        ],
      },
      app,
    );
    const ahead = made?.ahead ?? [];
    // The count of 2 leaves out student 2's circular. Record 7 is read and without a file, 8 is
    // the opposite, so the flags cannot have been swapped unnoticed.
    expect(viewOf(ahead, 'circulars')).toMatchObject({
      count: 2,
      look: { caption: 'Circulars', details: 'circulars-details' },
      records: [
        { id: '7', unread: false, mark: false },
        { id: '8', unread: true, mark: true },
      ],
    });
    expect(viewOf(ahead, 'messages')).toMatchObject({
      look: { extra: { screen: 'new-query', label: 'New Query' } },
    });
    // The row has no description, which shows as " - ". The attachment appears under its given
    // name, "Fee table", while the address carries the stored file name.
    expect(viewOf(ahead, 'circulars-details', '8')).toEqual({
      kind: 'details',
      back: 'circulars',
      fields: [
        { label: 'Title', value: { text: 'Fees' } },
        { label: 'Description', value: { text: ' - ' } },
        {
          label: 'List Of Attachments',
          value: {
            link: {
              name: 'Fee table',
              address: `${app.config.baseUrl}/student/download.php?download_file=../uploads/attachments/circulars/f.pdf`,
            },
          },
        },
        { label: 'Start On', value: { text: expect.any(String) as string } },
      ],
    });
    // One unread query, one unread circular (8, as 7 is read) and one unread assignment.
    expect(viewOf(ahead, 'dashboard')).toEqual({
      kind: 'badges',
      counts: { countMessage: 1, countCirculars: 1, countAssignments: 1 },
    });
    expect(viewOf(ahead, 'profile')).toMatchObject({
      kind: 'profile',
      details: { fullName: 'Asha Verma' },
    });
    // The holiday stored as text comes back as numbers, so day "03" is 3, and the events survive
    // unescaping and parsing unchanged.
    expect(viewOf(ahead, 'almanac')).toEqual({
      kind: 'almanac',
      holidays: [{ year, month: Number(month), day: 3 }],
      weekendDays: [],
      events: almanacEvents,
    });
    // The event the almanac opens the details of; the one it opens the photos of has none made.
    expect(viewOf(ahead, 'event_details', '11')).toEqual({
      kind: 'event',
      events: [
        {
          title: 'Fair',
          description: ' - ',
          start: ' - ',
          end: ' - ',
          entry: { id: '11', title: 'Fair', description: '', start: '', end: '' },
        },
      ],
      photos: true,
    });
    // Event 13 opens photos, so it appears among the gallery items below and not here.
    expect(
      ahead.filter((view) => view.screen === 'event_details').map((view) => view.item),
    ).toEqual(['11']);
    // The photos of the gallery's first page, and of the almanac's event whose tap opens them.
    expect(
      ahead.filter((view) => view.screen === 'gallery_details').map((view) => view.item),
    ).toEqual(['11', '13']);
    // Another student's item is never made, whatever was stored under its id.
    expect(made?.again.map((view) => view.item)).toEqual(['7']);
    // Searching the serialised result covers views, items and versions at once, so a leaked row is
    // found wherever it ended up. "Not hers" also catches the title "Not hers either".
    expect(JSON.stringify(made)).not.toContain('Not hers');
    expect(JSON.stringify(made)).not.toContain('Not Her');
    expect(JSON.stringify(made)).not.toContain('goToEventDetails(12)');
  });
});

describe('the views after a read mark on a circular', () => {
  /** Every view of the fixture one tap away, with its kind, and where it is kept. */
  const VIEWS = [
    ['dashboard', null, 'badges'],
    ['circulars', null, 'list'],
    ['circulars-details', '7', 'details'],
    ['circulars-details', '8', 'details'],
    ['messages', null, 'list'],
    ['messages_details', '5', 'details'],
    ['assignments', null, 'list'],
    ['assignments_details', '3', 'details'],
    ['gallery', null, 'list'],
    ['gallery_details', '11', 'photos'],
    ['event_details', '11', 'event'],
    ['almanac', null, 'almanac'],
    ['profile', null, 'profile'],
  ] as const;
  /** The views read from the circulars: the list, its items and the counts. */
  const OF_CIRCULARS = ['dashboard', 'circulars', 'circulars-details:7', 'circulars-details:8'];
  // Gives keys such as "circulars-details:8", and the bare screen name where there is no item.
  const name = (screen: string, item: string | null) => (item ? `${screen}:${item}` : screen);

  /** The fixture's app with every view made and kept; with a maker, it makes them again after each change. */
  async function withViews(maker?: typeof makeViews) {
    const app = await fixtureApp(maker);
    // Waits for view work already under way, so that it cannot write over the views kept just
    // below.
    await app.snapshots.settled();
    const made = await makeViews.changed(EVERY_VIEW, app);
    app.snapshots.keepAhead(made?.ahead ?? []);
    // `take` gives null for a view that cannot be used, be it absent, refused by its check or made
    // from older data. Drawable therefore means more than stored.
    const drawable = () =>
      Object.fromEntries(
        VIEWS.map(([screen, item, kind]) => [
          name(screen, item),
          app.snapshots.take(screen, item, (view): view is unknown =>
            SNAPSHOT_KINDS[kind].check(view, app.config.baseUrl),
          ) !== null,
        ]),
      );
    // The raw stored texts, not the parsed views, so a rewrite shows even if the visible content
    // stayed the same.
    const stored = () =>
      Object.fromEntries(
        VIEWS.map(([screen, item]) => [
          name(screen, item),
          app.keys.get(snapshotKey(screen, item)),
        ]),
      );
    return { app, drawable, stored };
  }

  it('leaves the query, assignment, gallery, almanac and profile views drawable, and those of the circulars not', async () => {
    const { app, drawable } = await withViews();
    // Without this check, a view that was never drawable could be mistaken for one made stale by
    // the read mark.
    expect(Object.values(drawable()).every(Boolean)).toBe(true);
    // Marks the one unread circular. No maker was given, so the views that depend on it stay stale
    // for the comparison.
    app.offline_update_read_receipts('circulars', '8');
    await settle(app.db);
    // Staleness goes by table, not by row: circular 7 was not touched, yet its details are no
    // longer drawable. The dashboard falls with them, since its counts include circulars.
    expect(drawable()).toEqual(
      Object.fromEntries(
        VIEWS.map(([screen, item]) => [
          name(screen, item),
          !OF_CIRCULARS.includes(name(screen, item)),
        ]),
      ),
    );
  });

  it('has those of the circulars made again, and them alone', async () => {
    const { app, drawable, stored } = await withViews(makeViews);
    const before = stored();
    app.offline_update_read_receipts('circulars', '8');
    // The database has to finish first, since the views are made from the changed rows; only then
    // is it worth waiting for the snapshots.
    await settle(app.db);
    await app.snapshots.settled();
    const after = stored();
    // Unaffected views must keep exactly the same stored text, so needless work on other screens
    // would be noticed.
    const rewritten = Object.keys(after).filter((key) => after[key] !== before[key]);
    expect(rewritten.sort()).toEqual([...OF_CIRCULARS].sort());
    expect(Object.values(drawable()).every(Boolean)).toBe(true);
    // As the data is now: the circular read, one unread circular fewer.
    expect(app.snapshots.take('circulars', null, isListView)?.records[1]).toMatchObject({
      id: '8',
      unread: false,
    });
    // The only unread circular is now read, so its count drops from 1 to 0 while the other two
    // stay at 1.
    expect(app.snapshots.take('dashboard', null, isBadgesView)?.counts).toEqual({
      countMessage: 1,
      countCirculars: 0,
      countAssignments: 1,
    });
  });
});

describe('the events one tap away from the almanac', () => {
  // Months count from 0 in this constructor, so this is noon on 15 March 2026.
  const now = new Date(2026, 2, 15, 12);
  // An event without an end has no `end` key at all, rather than one set to undefined. The
  // operation in the address decides whether a tap opens details or photos.
  const event = (id: string, start: string, end?: string, operation = 'goToEventDetails') => ({
    id,
    title: `Event ${id}`,
    start,
    ...(end === undefined ? {} : { end }),
    url: `javascript:${operation}(${id})`,
  });
  it.each<{ name: string; events: Array<Record<string, string>>; ids: string[] }>([
    {
      name: "this month's, the nearest first",
      events: [
        event('1', '2026-03-01'),
        event('2', '2026-03-16'),
        event('3', '2026-03-25 09:00:00'),
      ],
      ids: ['2', '3', '1'],
    },
    {
      name: 'none of the months around it, but one that runs into it',
      events: [
        event('1', '2026-02-27'),
        event('2', '2026-04-01'),
        event('3', '2026-02-20', '2026-03-02'),
      ],
      ids: ['3'],
    },
    {
      name: 'none whose tap opens photos or nothing',
      events: [
        event('1', '2026-03-10', undefined, 'goToGallery'),
        { id: '2', title: 'x', start: '2026-03-10' },
      ],
      ids: [],
    },
    {
      name: 'an event twice, once',
      events: [event('4', '2026-03-10'), event('4', '2026-03-11')],
      ids: ['4'],
    },
    {
      name: 'at most as many as a screen keeps, the nearest kept',
      events: Array.from({ length: 20 }, (_, n) =>
        event(String(n + 1), `2026-03-${String(n + 1).padStart(2, '0')}`),
      ),
      ids: ['15', '16', '14', '17', '13', '18', '12', '19', '11', '20', '10', '9', '8', '7', '6'],
    },
  ])('$name', ({ events, ids }) => {
    // In the first case the distances from 15 March are 1 day (the 16th), 10 days (the 25th) and
    // 14 days (the 1st), hence 2, 3, 1. In the last, ids equal days of the month: at equal
    // distance the later day comes first, 16 before 14, and after fifteen ids the days 1 to 5 are
    // left out. An event from 20 February to 2 March counts, because it reaches into this month.
    expect(eventsOneTapAway(events, now)).toEqual(ids);
  });
});

describe("the almanac's kept view", () => {
  const event = (id: string, start: string, end?: string) => ({
    id,
    start,
    ...(end === undefined ? {} : { end }),
  });
  it.each<{ name: string; now: Date; events: Array<Record<string, string>>; kept: string[] }>([
    {
      name: 'the months on either side of this one, and this one',
      now: new Date(2026, 2, 15),
      events: [
        event('1', '2026-01-31'),
        event('2', '2026-02-01'),
        event('3', '2026-03-10 09:00:00'),
        event('4', '2026-04-30'),
        event('5', '2026-05-01'),
      ],
      kept: ['2', '3', '4'],
    },
    {
      name: 'across the turn of the year, with an event running into the months kept',
      now: new Date(2026, 0, 5),
      events: [
        event('1', '2025-12-01'),
        event('2', '2025-11-30'),
        event('3', '2025-10-01', '2025-12-02'),
        event('4', '2026-02-28'),
        event('5', '2026-03-01'),
      ],
      kept: ['1', '3', '4'],
    },
  ])('$name', ({ now, events, kept }) => {
    const view = { kind: 'almanac' as const, holidays: [], weekendDays: [], events };
    // For 15 March the kept span runs from 1 February to 30 April, both days included. For 5
    // January 2026 it starts on 1 December 2025, so an event from October that ends on 2 December
    // is kept, while one on 30 November is not. The kept events stay in their given order.
    expect(keptView(view, now).events.map(({ id }) => id)).toEqual(kept);
  });
});

describe('the reads behind the views', () => {
  // A page's database starts with an empty cache: a read that walks a table's rows reads the
  // whole table from the file, which a school's few years make seconds long.
  const ITEM_TABLES = ['circular', 'assignment', 'query', 'event', 'gallery'];

  it("finds its rows through an index, never walking an item table or sorting a student's rows", async () => {
    const app = await fixtureApp();
    // Statement and parameters are stored together as one text, so a repeated read is explained
    // once.
    const reads = new Set<string>();
    // Bound to the database, because it is called as a plain function below and would otherwise
    // lose its `this`.
    const transaction = app.db.transaction.bind(app.db);
    app.db.transaction = (fill, onError, onSuccess) =>
      transaction(
        (tx) =>
          fill({
            executeSql(sql, params, onResult, onStatementError) {
              // Writes are ignored. Missing parameters are noted as an empty list, so they can be
              // passed on when the plan is asked for.
              if (/^\s*SELECT/i.test(sql)) reads.add(JSON.stringify([sql, params ?? []]));
              tx.executeSql(sql, params, onResult, onStatementError);
            },
          }),
        onError,
        onSuccess,
      );
    await makeViews.changed(
      { ...EVERY_VIEW, stored: [{ screen: 'circulars-details', item: '7' }] },
      app,
    );
    // The reads the frame makes at every page start.
    await countPendingReads(app.db, '1');
    // Ends the recording before the plans are read, so the set no longer changes while it is
    // looped over.
    app.db.transaction = transaction;
    // Proves that the recording caught the pending reads; with an empty set the loop below would
    // check nothing.
    expect([...reads].some((read) => read.includes('is_updated'))).toBe(true);
    for (const read of reads) {
      const [sql, params] = JSON.parse(read) as [string, string[]];
      // SQLite describes how it would run the statement instead of running it, one row per step.
      // The steps are joined so that each rule can be tested on a single text.
      const plan = (await app.db.read(`EXPLAIN QUERY PLAN ${sql}`, params))
        .map((step) => String(step.detail))
        .join('; ');
      for (const table of ITEM_TABLES) {
        // A scan is accepted only through a covering index, which answers from the index without
        // touching the table's rows. The word boundary keeps a table whose name merely starts
        // alike from matching, and the backslashes are doubled because the pattern is built from a
        // string.
        expect(plan, sql).not.toMatch(new RegExp(`\\bSCAN ${table}\\b(?! USING COVERING)`));
      }
      // This step appears when SQLite has to sort the rows itself; without it, the order comes
      // from an index.
      expect(plan, sql).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
      // One item is found by its id, not among all of its student's rows.
      const id = /\b(circulars_id|assignment_id|queries_id|events_id) = \?/.exec(sql)?.[1];
      // The plan writes a search condition without blanks, so "events_id = ?" in the statement
      // must return as "events_id=?". A statement that merely filters by the id after finding the
      // student's rows would not show it. Reads without such an id skip this check.
      if (id) expect(plan, sql).toContain(`${id}=?`);
    }
  });
});
