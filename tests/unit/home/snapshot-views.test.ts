import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { isBadgesView } from '../../../src/app/badges';
import { createPageApp } from '../../../src/app/page-app';
import { Key } from '../../../src/core/keys';
import { snapshotKey, type SnapshotRecord } from '../../../src/core/snapshots';
import { INNER_SCREENS, type InnerScreenDescription } from '../../../src/frame/inner-screens';
import { CircularTable, createMissingTables } from '../../../src/store/schema';
import { CIRCULARS_DETAILS } from '../../../src/screens/home/circulars-details-member';
import { CIRCULARS_LIST } from '../../../src/screens/home/circulars-member';
import {
  attachmentControl,
  detailFields,
  detailsViewOf,
  isDetailsView,
} from '../../../src/screens/home/details-view';
import { isListView } from '../../../src/screens/home/paged-list-view';
import { LIST_MEMBERS } from '../../../src/screens/snapshot-members';
import { refreshOnThisPage, refreshSnapshot } from '../../../src/screens/snapshot-refresh';
import { fakeDocument } from '../../fixtures/fake-document';
import { fakePlatform, settle } from '../../fixtures/fake-platform';
import { insertRows } from '../../fixtures/rows';

const BASE = 'https://school.example';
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
      view: { kind: 'list', member: 'circular-count', records: [record('1')], count: 1 },
      list: true,
    },
    {
      name: 'an unknown count',
      view: { kind: 'list', member: 'm', records: [], count: null },
      list: true,
    },
    {
      name: 'six rows',
      view: {
        kind: 'list',
        member: 'm',
        records: Array.from({ length: 6 }, (_, i) => record(String(i))),
        count: 6,
      },
      list: false,
    },
    {
      name: 'a cell that is no text',
      view: { kind: 'list', member: 'm', records: [{ ...record('1'), cells: [1] }], count: 1 },
      list: false,
    },
    {
      name: 'a negative count',
      view: { kind: 'list', member: 'm', records: [], count: -1 },
      list: false,
    },
    {
      name: 'another kind',
      view: { kind: 'details', member: 'm', records: [], count: 0 },
      list: false,
    },
  ])('a list: $name → $list', ({ view, list }) => {
    expect(isListView(view)).toBe(list);
  });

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
    expect(isDetailsView(view, BASE)).toBe(details);
  });

  it.each<{ counts: unknown; badges: boolean }>([
    { counts: { countMessage: 0, countCirculars: 5, countAssignments: 2 }, badges: true },
    { counts: { countMessage: 0, countCirculars: 5 }, badges: false },
    { counts: { countMessage: 0, countCirculars: 1.5, countAssignments: 2 }, badges: false },
    { counts: { countMessage: '3', countCirculars: 5, countAssignments: 2 }, badges: false },
  ])('badges $counts → $badges', ({ counts, badges }) => {
    expect(isBadgesView({ kind: 'badges', counts })).toBe(badges);
  });
});

describe("a details screen's snapshot, from its own fields", () => {
  const app = { openAttachment: () => undefined };
  it('holds each value as text and the attachment as its name and address', () => {
    const shown = detailFields([
      ['Title', 'Sports day'],
      ['Count', 3],
      ['Nothing', null],
      ['List Of Attachments', attachmentControl(app, { name: 'Programme', address: `${BASE}/a` })],
    ]);
    expect(detailsViewOf('circulars', shown)).toEqual({
      kind: 'details',
      back: 'circulars',
      fields: [
        { label: 'Title', value: { text: 'Sports day' } },
        { label: 'Count', value: { text: '3' } },
        { label: 'Nothing', value: { text: '' } },
        {
          label: 'List Of Attachments',
          value: { link: { name: 'Programme', address: `${BASE}/a` } },
        },
      ],
    });
  });

  it('a field holding markup of its own leaves the screen without a snapshot', () => {
    expect(
      detailsViewOf('circulars', detailFields([['Photo', html`<img src="x.jpg" />`]])),
    ).toBeNull();
    expect(detailsViewOf('circulars', html`<p>custom</p>`)).toBeNull();
  });
});

describe('the descriptions behind the snapshots', () => {
  it('every list is found by its description, and every details screen keys its snapshot by its item', () => {
    expect(LIST_MEMBERS).toContain(CIRCULARS_LIST);
    const description: InnerScreenDescription = INNER_SCREENS[CIRCULARS_DETAILS.screen];
    expect(description).toMatchObject({ snapshot: 'details', item: CIRCULARS_DETAILS.idKey });
  });

  it('a stored snapshot is read again from the rows now stored, and dropped once its item is gone', async () => {
    const platform = await fakePlatform('/circulars-details.html', {
      userName: 'Asha Verma',
      student_id: '1',
    });
    const app = createPageApp(platform, { doc: fakeDocument([]).doc });
    createMissingTables(app.db);
    await insertRows(app.db, CircularTable, [
      { student_id: '1', circulars_id: '7', title: 'Sports day', is_read: 'y', attachment: '' },
      { student_id: '1', circulars_id: '8', title: 'Fees', is_read: 'n', attachment: 'f.pdf' },
      { student_id: '2', circulars_id: '9', title: 'Not hers', is_read: 'n' },
    ]);
    await settle(app.db);
    const stored = (view: unknown, item: string | null = null): SnapshotRecord => ({
      version: 'old',
      student: '1',
      item,
      at: 0,
      view,
    });
    const list = await refreshSnapshot(
      app,
      snapshotKey('circulars'),
      stored({ kind: 'list', member: Key.circularCount, records: [], count: 0 }),
    );
    expect(list?.version).toBe(app.keys.get(Key.data_version));
    expect(list?.view).toMatchObject({
      count: 2,
      records: [
        { id: '7', unread: false, mark: false },
        { id: '8', unread: true, mark: true },
      ],
    });
    const details = await refreshSnapshot(
      app,
      snapshotKey('circulars-details', '8'),
      stored({ kind: 'details' }, '8'),
    );
    expect(details?.view).toMatchObject({
      back: 'circulars',
      fields: [{ label: 'Title', value: { text: 'Fees' } }, {}, {}, {}],
    });
    const badges = await refreshSnapshot(app, snapshotKey('dashboard'), stored({ kind: 'badges' }));
    expect(badges?.view).toEqual({
      kind: 'badges',
      counts: { countMessage: 0, countCirculars: 1, countAssignments: 0 },
    });

    // A details screen described on its page only is known once that page shows it.
    const described = { ...CIRCULARS_DETAILS, screen: 'event_details' as const };
    const elsewhere = () =>
      refreshSnapshot(app, snapshotKey('event_details', '8'), stored({ kind: 'details' }, '8'));
    expect(await elsewhere()).toBeNull();
    refreshOnThisPage(described);
    expect((await elsewhere())?.view).toMatchObject({ kind: 'details', back: 'circulars' });

    expect(
      await refreshSnapshot(
        app,
        snapshotKey('circulars-details', '9'),
        stored({ kind: 'details' }, '9'),
      ),
    ).toBeNull();
    expect(
      await refreshSnapshot(
        app,
        snapshotKey('messages'),
        stored({ kind: 'list', member: 'nowhere' }),
      ),
    ).toBeNull();
  });
});
