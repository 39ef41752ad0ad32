// The screens that read the database, as the screens' benchmark taps them: where each is tapped
// from, what shows that its content stands, and how its first open comes about.

/** How a screen is first opened: right after a login, or on an item a synchronisation just brought. */
export type FirstOpen = 'login' | 'sync';

/** The item kinds that a synchronisation brings new, by the titles `addNewItems` gives them. */
export type NewKind = 'circular' | 'query' | 'assignment' | 'event' | 'photoEvent';

/** A screen of the benchmark. */
export interface ScreenCase {
  /** Its page, without ".html". */
  screen: string;
  /** The name its lines carry; the circulars list keeps the name "list". */
  name: string;
  /** The page it is tapped from. */
  from: string;
  /** True once the screen's content stands (as page script text, over what the page shows). */
  ready: string;
  first: FirstOpen;
  /** For a first open on a new item: the item, the page it is opened from, and what is clicked. */
  opens?: { kind: NewKind; from: string; selector: string };
}

const LIST_ROWS = `document.querySelectorAll('table.paged-list tbody tr').length === 5`;
const fields = (n: number, atLeast = false) =>
  `document.querySelectorAll('.details-field').length ${atLeast ? '>=' : '==='} ${String(n)}`;
const LIST_ROW = 'table.paged-list tbody tr';
/** An event's bar in a day cell of the almanac's month. */
const CALENDAR_BAR = '[role="cell"][data-date] [role="button"]';

/** Every screen that reads the database. */
export const CASES: readonly ScreenCase[] = [
  {
    screen: 'dashboard',
    name: 'dashboard',
    from: 'circulars',
    ready: `(() => { const b = document.getElementById('countCirculars'); return !!b && !b.hidden && b.textContent !== ''; })()`,
    first: 'login',
  },
  { screen: 'circulars', name: 'list', from: 'dashboard', ready: LIST_ROWS, first: 'login' },
  { screen: 'messages', name: 'messages', from: 'dashboard', ready: LIST_ROWS, first: 'login' },
  {
    screen: 'assignments',
    name: 'assignments',
    from: 'dashboard',
    ready: LIST_ROWS,
    first: 'login',
  },
  { screen: 'gallery', name: 'gallery', from: 'dashboard', ready: LIST_ROWS, first: 'login' },
  {
    screen: 'circulars-details',
    name: 'circulars-details',
    from: 'circulars',
    ready: fields(4),
    first: 'sync',
    opens: { kind: 'circular', from: 'circulars', selector: LIST_ROW },
  },
  {
    screen: 'messages_details',
    name: 'messages_details',
    from: 'messages',
    ready: fields(8),
    first: 'sync',
    opens: { kind: 'query', from: 'messages', selector: LIST_ROW },
  },
  {
    screen: 'assignments_details',
    name: 'assignments_details',
    from: 'assignments',
    ready: fields(6),
    first: 'sync',
    opens: { kind: 'assignment', from: 'assignments', selector: LIST_ROW },
  },
  {
    screen: 'event_details',
    name: 'event_details',
    from: 'almanac',
    ready: fields(4, true),
    first: 'sync',
    opens: { kind: 'event', from: 'almanac', selector: CALENDAR_BAR },
  },
  {
    screen: 'almanac',
    name: 'almanac',
    from: 'dashboard',
    ready: `document.querySelectorAll('[role="cell"][data-date]').length >= 28 && document.querySelectorAll(${JSON.stringify(CALENDAR_BAR)}).length > 0`,
    first: 'login',
  },
  {
    screen: 'gallery_details',
    name: 'gallery_details',
    from: 'gallery',
    ready: `document.querySelectorAll('.photo-grid .photo-cell').length > 0 || !!document.querySelector('.no-images')`,
    first: 'sync',
    opens: { kind: 'photoEvent', from: 'almanac', selector: CALENDAR_BAR },
  },
  {
    screen: 'profile',
    name: 'profile',
    from: 'dashboard',
    ready: `(document.getElementById('full-name')?.textContent ?? '') !== ''`,
    first: 'login',
  },
];

/** The static page of a screen at one size, as the build serves it. */
export const staticPageFile = (screen: string, size: number): string =>
  `static-${screen}.${String(size)}.html`;

/** The key in the tab's session storage that makes the next page start with no snapshot at all. */
export const COLD_KEY = 'bench-cold';

/** The key in the tab's session storage naming a text that the next page must show. */
export const EXPECT_KEY = 'bench-expect';

/**
 * Notes, in every new document, the time from the tap that left the previous page until the
 * screen's content and the header's name first stand. The tap is the click on a link, a row or a
 * calendar bar that led to the move (within 3 seconds of it), or else the move itself, as the
 * Navigation API tells it to the page that is left (a login's button starts a synchronisation, so its
 * move to the dashboard counts from the move); the time is kept in the tab's session storage for the next page. A move the browser makes
 * itself (an address typed) has no tap, and gives NaN. A page started cold removes every snapshot
 * before its own scripts run (the page left may still be writing views as it goes). A text, because tsx rewrites functions with
 * helpers that the page does not have.
 */
export const WATCH_FOR_CONTENT = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  let clickAt = -Infinity;
  addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('a, tr, [role="button"]')) clickAt = now();
  }, true);
  globalThis.navigation?.addEventListener('navigate', () => {
    const at = now();
    sessionStorage.setItem('tapAt', String(at - clickAt < 3000 ? clickAt : at));
  });
  const tapAt = sessionStorage.getItem('tapAt');
  sessionStorage.removeItem('tapAt');
  // A cold start: every snapshot goes before the page's own scripts run, kept aside to be put back.
  if (sessionStorage.getItem('${COLD_KEY}') !== null) {
    sessionStorage.removeItem('${COLD_KEY}');
    const kept = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('view_snapshot:')) kept[key] = localStorage.getItem(key);
    }
    for (const key of Object.keys(kept)) localStorage.removeItem(key);
    globalThis.benchColdKept = kept;
  }
  const ready = {${CASES.map((c) => `'${c.screen}': () => ${c.ready}`).join(', ')}};
  const screen = location.pathname.split('/').pop().replace(/\\.html$/, '').replace(/^static-/, '').replace(/\\.\\d+$/, '');
  const test = ready[screen];
  if (!test) return;
  const check = () => {
    if (globalThis.contentAt !== undefined) return;
    const name = document.getElementById('header-name')?.textContent;
    if (!name || name !== localStorage.getItem('userName') || !test()) return;
    const want = sessionStorage.getItem('${EXPECT_KEY}');
    if (want && !document.body?.textContent.includes(want)) return;
    globalThis.contentAt = now();
    globalThis.tapToContent = tapAt === null ? NaN : globalThis.contentAt - Number(tapAt);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  check();
})();`;
