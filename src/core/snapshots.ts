// A snapshot: the data of a view a screen drew from the database (texts and flags, never markup),
// kept in local storage with the tokens of the tables it was read from and the student it was read
// for, so that the next load of the screen can draw it at once. The decision whether one may be
// drawn is made here.
import {
  isTextMap,
  storedObject,
  tablesCurrent,
  type DataVersion,
  type TableVersions,
} from './table-versions';

/**
 * The kinds of view a snapshot holds: a paged list's first page, a details screen's fields, the
 * dashboard's badges, the profile, an event's photos, the almanac's lists, an event's details. Each is a module of screens/snapshots/, whose
 * table checks it.
 */
export type ViewKind = 'list' | 'details' | 'badges' | 'profile' | 'photos' | 'almanac' | 'event';

/** Every snapshot key starts so: one key per screen, and per item for a details screen. */
export const SNAPSHOT_PREFIX = 'view_snapshot:';

/** The key of a snapshot. */
export type SnapshotKey = `${typeof SNAPSHOT_PREFIX}${string}`;

/** The snapshot key of a screen, or of one item of a details screen. */
export function snapshotKey(screen: string, item: string | null = null): SnapshotKey {
  return item === null ? `${SNAPSHOT_PREFIX}${screen}` : `${SNAPSHOT_PREFIX}${screen}:${item}`;
}

/** Whether a key is a snapshot's. */
export function isSnapshotKey(key: string | null): key is SnapshotKey {
  return key !== null && key.startsWith(SNAPSHOT_PREFIX);
}

/** A stored snapshot. */
export interface SnapshotRecord {
  /** The token of each table the view was read from, noted inside the transactions that read it. */
  versions: TableVersions;
  /** The `student_id` whose rows the view shows. */
  student: string;
  /** The item of a details screen; null for a screen of its own. */
  item: string | null;
  /** When it was kept (milliseconds), so that the oldest item snapshots go first. */
  at: number;
  /** The view's data, in the form of its kind. */
  view: unknown;
}

/** What the page holds now, against which a snapshot is checked. */
export interface SnapshotContext {
  /** Whether a parent is logged in (the key `userName`). */
  loggedIn: boolean;
  /** The data version now (the key `data_version`). */
  version: DataVersion | null;
  student: string | null;
  /** The item the screen is to show; null for a screen without items. */
  item: string | null;
}

/** The stored text of a snapshot. */
export function snapshotText(record: SnapshotRecord): string {
  return JSON.stringify(record);
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A stored text read back as a snapshot; null for anything that is not one (a corrupted text included). */
export function readSnapshot(text: string | null): SnapshotRecord | null {
  const record = storedObject(text);
  if (record === null) return null;
  // A record of an older form (one version for every table) is no snapshot: it is made again.
  const { versions, student, item, at, view } = record;
  if (!isTextMap(versions, true) || !isText(student) || !(item === null || isText(item)))
    return null;
  if (typeof at !== 'number' || !Number.isFinite(at) || view === undefined) return null;
  return { versions, student, item, at, view };
}

/** Whether a stored snapshot shows the data as it is now: each table it was read from is unchanged since. */
export function isCurrentRecord(record: SnapshotRecord, version: DataVersion | null): boolean {
  return tablesCurrent(record.versions, version);
}

/**
 * The view of a stored snapshot when it may be drawn: a parent is logged in, the snapshot was read
 * for the same student and item, every table it was read from still has the token it had then, and
 * its view has the form its kind requires. Anything else (stale, another student's, corrupted) gives null.
 */
export function snapshotToDraw<V>(
  text: string | null,
  context: SnapshotContext,
  isView: (view: unknown) => view is V,
): V | null {
  if (!context.loggedIn || context.version === null || context.student === null) return null;
  const record = readSnapshot(text);
  if (!record) return null;
  if (!isCurrentRecord(record, context.version) || record.student !== context.student) return null;
  if (record.item !== context.item) return null;
  return isView(record.view) ? record.view : null;
}
