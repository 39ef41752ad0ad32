// The plan of the views made ahead, as a reconcile step: from the snapshots stored, the data
// version and the child, which go at once, which are due to be made and which are read again; and,
// once made, which views are written and which stale ones go. Pure: the page's scheduler reads the
// keys, runs the maker and writes what this says.
import {
  isCurrentRecord,
  readSnapshot,
  SNAPSHOT_PREFIX,
  snapshotKey,
  type SnapshotKey,
  type SnapshotRecord,
} from './snapshots';
import { tableToken, type DataVersion, type TableVersions } from './table-versions';

/** How many item snapshots a details screen keeps (the items one tap away); the oldest go first. */
export const ITEM_SNAPSHOTS_KEPT = 15;

/** One view made from the database, for a screen and (on a details screen) an item. */
export interface MadeView {
  screen: string;
  item: string | null;
  view: unknown;
}

/** A view made from the database, with the tokens of the tables it was read from (null: they moved meanwhile). */
export interface VersionedView extends MadeView {
  versions: TableVersions | null;
}

/** The views made after a committed change. */
export interface MadeViews {
  /** The views a parent is one tap from now. */
  ahead: VersionedView[];
  /** Item views stored before, read again; written with the time they were first kept. */
  again: VersionedView[];
}

/** What the maker is asked for: the views no stored one shows as the data is now. */
export interface MakeRequest {
  /** The item views stored before whose tables moved, to be read again. */
  stored: ReadonlyArray<{ screen: string; item: string }>;
  /** The screens with a view stored current. */
  current: readonly string[];
  /** The tables some stored view was read from that still have the token it noted. */
  standing: readonly string[];
  /** The tables that moved since a stored view was read from them. */
  moved: readonly string[];
}

/** A request for every view: nothing stored is current. */
export const EVERY_VIEW: MakeRequest = { stored: [], current: [], standing: [], moved: [] };

/**
 * Whether a screen's views read from these tables are to be made: no view of the screen is stored
 * current, or one of the tables moved since a stored view was read from it, or no stored view
 * vouches for it (a table no view was read from may have moved too).
 */
export function isDue(request: MakeRequest, screen: string, tables: readonly string[]): boolean {
  return (
    !request.current.includes(screen) ||
    tables.some((table) => request.moved.includes(table) || !request.standing.includes(table))
  );
}

/** A snapshot as stored: its key and its text. */
export interface StoredSnapshot {
  key: SnapshotKey;
  text: string | null;
}

/** What the page holds as the plan is made. */
export interface PlanContext {
  /** Whether a parent is logged in. */
  loggedIn: boolean;
  version: DataVersion | null;
  /** The current child. */
  student: string | null;
}

/** A stored view no longer current: it goes unless a view is written under its key meanwhile. */
export interface StaleView {
  key: SnapshotKey;
  /** Its text as the plan read it: a text rewritten since (by this tab or another) stays. */
  text: string | null;
  screen: string;
  item: string | null;
  at: number;
}

/** The plan after a committed change (or at a page start that finds stored views stale). */
export interface ViewPlan {
  /** Snapshots that go at once: another child's, a logged-out parent's, unreadable or of an older form. */
  remove: SnapshotKey[];
  stale: StaleView[];
  request: MakeRequest;
}

/** The screen a stored snapshot's key names. */
export function screenOf(key: SnapshotKey, item: string | null): string {
  const named = key.slice(SNAPSHOT_PREFIX.length);
  return item === null ? named : named.slice(0, -item.length - 1);
}

/** The plan: what goes, what is stale, and what the maker is asked for. */
export function planViews(stored: readonly StoredSnapshot[], context: PlanContext): ViewPlan {
  const remove: SnapshotKey[] = [];
  const stale: StaleView[] = [];
  const current = new Set<string>();
  const standing = new Set<string>();
  const moved = new Set<string>();
  for (const { key, text } of stored) {
    const record = readSnapshot(text);
    if (!record || !context.loggedIn || record.student !== context.student) {
      remove.push(key);
      continue;
    }
    const screen = screenOf(key, record.item);
    if (isCurrentRecord(record, context.version)) current.add(screen);
    else stale.push({ key, text, screen, item: record.item, at: record.at });
    for (const [table, token] of Object.entries(record.versions)) {
      const stands = context.version !== null && tableToken(context.version, table) === token;
      (stands ? standing : moved).add(table);
    }
  }
  const again = stale.flatMap(({ screen, item }) => (item === null ? [] : [{ screen, item }]));
  return {
    remove,
    stale,
    request: {
      stored: again,
      current: [...current],
      standing: [...standing],
      moved: [...moved],
    },
  };
}

/**
 * Whether a page start has views to make: a stored one is not current (another page committed a
 * change and was left before writing its views), or the dashboard's, which every child has, is missing.
 */
export function needsMaking(stored: readonly StoredSnapshot[], context: PlanContext): boolean {
  if (!context.loggedIn) return false;
  const dashboard = snapshotKey('dashboard');
  if (!stored.some(({ key, text }) => key === dashboard && isCurrentFor(text, context)))
    return true;
  return !stored.every(({ text }) => isCurrentFor(text, context));
}

/** Whether a stored text is a snapshot of the current child's that shows the data as it is now. */
function isCurrentFor(text: string | null, context: PlanContext): boolean {
  const record = readSnapshot(text);
  return (
    record !== null &&
    record.student === context.student &&
    isCurrentRecord(record, context.version)
  );
}

/** A view to write: its key and its record. */
export interface ViewWrite {
  key: SnapshotKey;
  record: SnapshotRecord;
}

/**
 * The record a view is kept as, when it may be: a parent is logged in, a child is current, and every
 * table it was read from still has the token noted as it was read. Null otherwise: a view read
 * before a later change of one of its tables would never be drawn anyway.
 */
export function recordToKeep(
  made: VersionedView,
  context: PlanContext,
  at: number,
): SnapshotRecord | null {
  const { item, view, versions } = made;
  if (versions === null || context.student === null || !context.loggedIn) return null;
  const record: SnapshotRecord = { versions, student: context.student, item, at, view };
  return isCurrentRecord(record, context.version) ? record : null;
}

/**
 * The views to write once made, in order: those one tap away, then the stored ones read again
 * (unless made ahead too), which keep the time they were first kept so the budget still sees their age.
 */
export function viewsToWrite(
  plan: ViewPlan,
  made: MadeViews,
  context: PlanContext,
  now: () => number,
): ViewWrite[] {
  const writes = new Map<SnapshotKey, SnapshotRecord>();
  const staleAt = new Map(plan.stale.map(({ key, at }) => [key, at]));
  const add = (view: VersionedView, at: number) => {
    const key = snapshotKey(view.screen, view.item);
    if (writes.has(key)) return;
    const record = recordToKeep(view, context, at);
    if (record) writes.set(key, record);
  };
  for (const view of made.ahead) add(view, now());
  for (const view of made.again)
    add(view, staleAt.get(snapshotKey(view.screen, view.item)) ?? now());
  return [...writes].map(([key, record]) => ({ key, record }));
}

/**
 * The stale views that go once the making is over: those not written again whose text is still the
 * one the plan read (a view kept meanwhile, by this page or another tab, stays).
 */
export function staleToRemove(
  plan: ViewPlan,
  written: ReadonlySet<SnapshotKey>,
  textNow: (key: SnapshotKey) => string | null,
): SnapshotKey[] {
  return plan.stale
    .filter(({ key, text }) => !written.has(key) && textNow(key) === text)
    .map(({ key }) => key);
}

/** An item a screen shows that a tap opens: the details screen it opens and its id. */
export interface ShownItem {
  screen: string;
  item: string;
}

/**
 * The items shown whose views are to be made, in the order given: each once, none whose view is
 * stored current for the child, and no more of a screen than its budget keeps (the first shown).
 */
export function shownToMake(
  shown: readonly ShownItem[],
  stored: readonly StoredSnapshot[],
  context: PlanContext,
  budget = ITEM_SNAPSHOTS_KEPT,
): ShownItem[] {
  if (!context.loggedIn || context.student === null) return [];
  const texts = new Map(stored.map(({ key, text }) => [key, text]));
  const seen = new Set<SnapshotKey>();
  const perScreen = new Map<string, number>();
  return shown.filter(({ screen, item }) => {
    const key = snapshotKey(screen, item);
    if (seen.has(key)) return false;
    seen.add(key);
    const count = perScreen.get(screen) ?? 0;
    if (count >= budget) return false;
    perScreen.set(screen, count + 1);
    return !isCurrentFor(texts.get(key) ?? null, context);
  });
}

/** The item screens among the stored snapshots (the details screens with at least one item kept). */
export function itemScreens(stored: readonly StoredSnapshot[]): string[] {
  const screens = new Set<string>();
  for (const { key, text } of stored) {
    const item = readSnapshot(text)?.item;
    if (item != null) screens.add(screenOf(key, item));
  }
  return [...screens];
}

/** The item snapshots of a screen beyond its budget, the oldest first to go. */
export function itemsOverBudget(
  stored: readonly StoredSnapshot[],
  screen: string,
  budget = ITEM_SNAPSHOTS_KEPT,
): SnapshotKey[] {
  const prefix = `${snapshotKey(screen)}:`;
  return stored
    .filter(({ key }) => key.startsWith(prefix))
    .map(({ key, text }) => ({ key, at: readSnapshot(text)?.at ?? 0 }))
    .sort((a, b) => b.at - a.at)
    .slice(budget)
    .map(({ key }) => key);
}
