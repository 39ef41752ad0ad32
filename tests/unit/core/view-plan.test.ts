import { describe, expect, it } from 'vitest';
import { snapshotKey, snapshotText, type SnapshotRecord } from '../../../src/core/snapshots';
import type { DataVersion } from '../../../src/core/table-versions';
import {
  EVERY_VIEW,
  isDue,
  itemsOverBudget,
  needsMaking,
  planViews,
  shownToMake,
  staleToRemove,
  viewsToWrite,
  type MakeRequest,
  type PlanContext,
  type ShownItem,
  type StoredSnapshot,
  type VersionedView,
} from '../../../src/core/view-plan';

// The circulars moved to c2 since their views were read at c1; the queries still stand at q1.
const version: DataVersion = { all: 'a1', tables: { circular: 'c2', query: 'q1' } };
const now: PlanContext = { loggedIn: true, version, student: '1001' };

const record = (versions: Record<string, string>, more: Partial<SnapshotRecord> = {}) =>
  snapshotText({ versions, student: '1001', item: null, at: 1, view: { rows: [] }, ...more });

const stored = (screen: string, text: string | null, item: string | null = null) => ({
  key: snapshotKey(screen, item),
  text,
});

// A current list of queries, a stale list of circulars, a stale circular and a current query.
const shelf: StoredSnapshot[] = [
  stored('messages', record({ query: 'q1' })),
  stored('circulars', record({ circular: 'c1' })),
  stored('circulars-details', record({ circular: 'c1' }, { item: '7', at: 4 }), '7'),
  stored('messages_details', record({ query: 'q1' }, { item: '5' }), '5'),
];

describe('the plan after a change', () => {
  it('keeps the current views, marks the stale ones, and asks for the stale items again', () => {
    const plan = planViews(shelf, now);
    expect(plan.remove).toEqual([]);
    expect(plan.stale.map(({ key, at }) => [key, at])).toEqual([
      [snapshotKey('circulars'), 1],
      [snapshotKey('circulars-details', '7'), 4],
    ]);
    expect(plan.request).toEqual({
      stored: [{ screen: 'circulars-details', item: '7' }],
      current: ['messages', 'messages_details'],
      standing: ['query'],
      moved: ['circular'],
    });
  });

  it.each<{ name: string; snapshot: StoredSnapshot; context?: Partial<PlanContext> }>([
    {
      name: "another child's",
      snapshot: stored('messages', record({ query: 'q1' })),
      context: { student: '2002' },
    },
    {
      name: "a logged-out parent's",
      snapshot: stored('messages', record({ query: 'q1' })),
      context: { loggedIn: false },
    },
    { name: 'a corrupted one', snapshot: stored('messages', '{"versions":') },
    {
      name: 'one of the older form (one version for every table)',
      snapshot: stored(
        'messages',
        JSON.stringify({ version: 'v1', student: '1001', item: null, at: 1, view: {} }),
      ),
    },
    { name: 'one with no tables', snapshot: stored('messages', record({})) },
  ])('removes at once $name', ({ snapshot, context }) => {
    const plan = planViews([snapshot], { ...now, ...context });
    expect(plan.remove).toEqual([snapshot.key]);
    expect(plan.stale).toEqual([]);
    expect(plan.request).toEqual(EVERY_VIEW);
  });

  it('finds every view stale while no version is known', () => {
    const plan = planViews(shelf, { ...now, version: null });
    expect(plan.stale).toHaveLength(shelf.length);
    expect(plan.request.current).toEqual([]);
    expect([...plan.request.moved].sort()).toEqual(['circular', 'query']);
  });
});

describe('whether a screen is due', () => {
  const request: MakeRequest = planViews(shelf, now).request;
  it.each<{ name: string; screen: string; tables: string[]; due: boolean; given?: MakeRequest }>([
    {
      name: 'its view current, its tables standing',
      screen: 'messages',
      tables: ['query'],
      due: false,
    },
    {
      name: 'its view current, but it also reads a moved table',
      screen: 'messages',
      tables: ['query', 'circular'],
      due: true,
    },
    { name: 'its view stale', screen: 'circulars', tables: ['circular'], due: true },
    { name: 'no view stored', screen: 'profile', tables: ['query'], due: true },
    {
      name: 'its view current, but one of its tables no view vouches for',
      screen: 'messages',
      tables: ['query', 'student'],
      due: true,
    },
    {
      name: 'nothing stored at all',
      screen: 'messages',
      tables: ['query'],
      due: true,
      given: EVERY_VIEW,
    },
  ])('$name: $due', ({ screen, tables, due, given }) => {
    expect(isDue(given ?? request, screen, tables)).toBe(due);
  });
});

describe('whether a page start has views to make', () => {
  const dashboard = stored('dashboard', record({ query: 'q1' }));
  it.each<{
    name: string;
    shelf: StoredSnapshot[];
    context?: Partial<PlanContext>;
    needs: boolean;
  }>([
    { name: 'all current, the dashboard among them', shelf: [dashboard, shelf[0]!], needs: false },
    { name: 'the dashboard missing', shelf: [shelf[0]!], needs: true },
    {
      name: "the dashboard another child's",
      shelf: [stored('dashboard', record({ query: 'q1' }, { student: '2002' })), shelf[0]!],
      needs: true,
    },
    { name: 'one view stale', shelf: [dashboard, ...shelf], needs: true },
    { name: 'nobody logged in', shelf: [shelf[1]!], context: { loggedIn: false }, needs: false },
  ])('$name: $needs', ({ shelf: given, context, needs }) => {
    expect(needsMaking(given, { ...now, ...context })).toBe(needs);
  });
});

describe('what is written once the views are made', () => {
  const plan = planViews(shelf, now);
  const view = (
    screen: string,
    item: string | null,
    versions: Record<string, string> | null,
    rows: string[] = [],
  ): VersionedView => ({ screen, item, view: { rows }, versions });
  const clock = () => {
    let at = 100;
    return () => ++at;
  };

  it('writes the views one tap away first, each at its own time, then the stored ones read again at their first time', () => {
    const writes = viewsToWrite(
      plan,
      {
        ahead: [
          view('circulars', null, { circular: 'c2' }),
          view('circulars-details', '8', { circular: 'c2' }),
        ],
        again: [view('circulars-details', '7', { circular: 'c2' })],
      },
      now,
      clock(),
    );
    expect(writes.map(({ key, record: r }) => [key, r.at, r.student, r.item])).toEqual([
      [snapshotKey('circulars'), 101, '1001', null],
      [snapshotKey('circulars-details', '8'), 102, '1001', '8'],
      [snapshotKey('circulars-details', '7'), 4, '1001', '7'],
    ]);
  });

  it('writes a view made ahead and read again once, as made ahead', () => {
    const writes = viewsToWrite(
      plan,
      {
        ahead: [view('circulars-details', '7', { circular: 'c2' }, ['ahead'])],
        again: [view('circulars-details', '7', { circular: 'c2' }, ['again'])],
      },
      now,
      clock(),
    );
    expect(writes.map(({ record: r }) => [r.view, r.at])).toEqual([[{ rows: ['ahead'] }, 101]]);
  });

  it.each<{ name: string; made: VersionedView; context?: Partial<PlanContext> }>([
    { name: 'whose tables moved while it was read', made: view('circulars', null, null) },
    { name: 'read before a later change', made: view('circulars', null, { circular: 'c1' }) },
    {
      name: 'for a parent who logged out meanwhile',
      made: view('circulars', null, { circular: 'c2' }),
      context: { loggedIn: false },
    },
    {
      name: 'with no child current',
      made: view('circulars', null, { circular: 'c2' }),
      context: { student: null },
    },
  ])('never writes a view $name', ({ made, context }) => {
    expect(
      viewsToWrite(plan, { ahead: [made], again: [made] }, { ...now, ...context }, clock()),
    ).toEqual([]);
  });

  it('drops the stale views not written again, unless their text changed meanwhile', () => {
    const texts = new Map(shelf.map(({ key, text }) => [key, text]));
    const listKey = snapshotKey('circulars');
    const itemKey = snapshotKey('circulars-details', '7');
    expect(staleToRemove(plan, new Set(), (key) => texts.get(key) ?? null)).toEqual([
      listKey,
      itemKey,
    ]);
    expect(staleToRemove(plan, new Set([listKey]), (key) => texts.get(key) ?? null)).toEqual([
      itemKey,
    ]);
    texts.set(itemKey, record({ circular: 'c2' }, { item: '7' }));
    expect(staleToRemove(plan, new Set(), (key) => texts.get(key) ?? null)).toEqual([listKey]);
  });
});

describe('the budget of item views', () => {
  const item = (screen: string, id: string, at: number) =>
    stored(screen, record({ circular: 'c2' }, { item: id, at }), id);
  it.each<{ name: string; shelf: StoredSnapshot[]; budget: number; gone: string[] }>([
    {
      name: 'the oldest go first',
      shelf: [
        item('circulars-details', '1', 5),
        item('circulars-details', '2', 3),
        item('circulars-details', '3', 9),
      ],
      budget: 2,
      gone: ['2'],
    },
    {
      name: "another screen's items count for that screen only",
      shelf: [
        item('circulars-details', '1', 5),
        item('messages_details', '2', 1),
        item('messages_details', '3', 2),
      ],
      budget: 1,
      gone: [],
    },
    {
      name: 'an unreadable item goes before any',
      shelf: [
        item('circulars-details', '1', 5),
        stored('circulars-details', 'garbled', '2'),
        item('circulars-details', '3', 1),
      ],
      budget: 2,
      gone: ['2'],
    },
    {
      name: 'within the budget nothing goes',
      shelf: [item('circulars-details', '1', 5)],
      budget: 1,
      gone: [],
    },
  ])('$name', ({ shelf: given, budget, gone }) => {
    expect(itemsOverBudget(given, 'circulars-details', budget)).toEqual(
      gone.map((id) => snapshotKey('circulars-details', id)),
    );
  });
});

describe('the rows shown whose views are made', () => {
  const shown = (...keys: string[]): ShownItem[] =>
    keys.map((key) => {
      const [screen = '', item = ''] = key.split(':');
      return { screen, item };
    });
  // The circular 7 is stored stale (circular moved), the query 5 current.
  it.each<{
    name: string;
    rows: ShownItem[];
    context?: Partial<PlanContext>;
    budget?: number;
    made: string[];
  }>([
    {
      name: 'every row without a current view, in the order shown',
      rows: shown(
        'circulars-details:9',
        'messages_details:5',
        'circulars-details:7',
        'event_details:3',
      ),
      made: ['circulars-details:9', 'circulars-details:7', 'event_details:3'],
    },
    {
      name: 'a row shown twice, once',
      rows: shown('event_details:3', 'event_details:3'),
      made: ['event_details:3'],
    },
    {
      name: 'no more of a screen than its budget, the first shown',
      rows: shown('event_details:1', 'event_details:2', 'event_details:3', 'gallery_details:4'),
      budget: 2,
      made: ['event_details:1', 'event_details:2', 'gallery_details:4'],
    },
    {
      name: "nothing for another child: the query's view is not hers",
      rows: shown('messages_details:5'),
      context: { student: '2002' },
      made: ['messages_details:5'],
    },
    {
      name: 'nothing for a logged-out parent',
      rows: shown('circulars-details:9'),
      context: { loggedIn: false },
      made: [],
    },
  ])('$name', ({ rows, context, budget, made }) => {
    expect(
      shownToMake(rows, shelf, { ...now, ...context }, budget).map(
        ({ screen, item }) => `${screen}:${item}`,
      ),
    ).toEqual(made);
  });
});
