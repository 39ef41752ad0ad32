// How a stored snapshot is read again after a committed change, whatever page the change was made
// on: a list's first page, a details screen's item, the dashboard's counts. A snapshot that cannot
// be read again (its list or screen unknown here, its item gone, its read failed) is dropped.
import { badgesView } from '../app/badges';
import { versionedReads } from '../app/data-version';
import type { KeptView } from '../app/snapshots';
import { Key } from '../core/keys';
import { snapshotKey, type SnapshotKey, type SnapshotRecord } from '../core/snapshots';
import { readListPage } from '../store/list-source';
import { countUnread } from '../store/unread-counts';
import type { App } from './start-app';
import type { DetailsScreen } from './home/details-kit';
import { detailsViewOf } from './home/details-view';
import { displayRecord, listViewOf } from './home/paged-list';
import { PAGE_SIZE, storedCount } from './home/pagination';
import { listMemberOf } from './snapshot-members';

const detailsModules = import.meta.glob<Record<string, unknown>>('./**/*-details-member.ts', {
  eager: true,
});

function isDetailsScreen(value: unknown): value is DetailsScreen<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const screen = value as Partial<Record<keyof DetailsScreen<unknown>, unknown>>;
  return (
    typeof screen.screen === 'string' &&
    typeof screen.read === 'function' &&
    typeof screen.fields === 'function' &&
    typeof screen.idKey === 'string'
  );
}

/** Every details screen described in a *-details-member.ts module, and the one this page shows. */
const DETAILS_SCREENS: Array<DetailsScreen<unknown>> = Object.values(detailsModules)
  .flatMap((module) => Object.values(module))
  .filter(isDetailsScreen);

/** Makes the details screen on display known here, wherever it is described. */
export function refreshOnThisPage<Row>(screen: DetailsScreen<Row>): void {
  // Whatever its rows, the screen reads them itself and draws only those.
  const known = screen as unknown as DetailsScreen<unknown>;
  if (!DETAILS_SCREENS.includes(known)) DETAILS_SCREENS.push(known);
}

const kindOf = (view: unknown) =>
  typeof view === 'object' && view !== null ? (view as { kind?: unknown }).kind : undefined;

/** Reads one stored snapshot again from the database; null when it cannot be kept current. */
export async function refreshSnapshot(
  app: App,
  key: SnapshotKey,
  record: SnapshotRecord,
): Promise<KeptView | null> {
  const reads = versionedReads(app.db, app.keys);
  const studentId = app.keys.get(Key.student_id);
  const kept = (view: unknown) => (view === null ? null : { view, version: reads.version() });
  switch (kindOf(record.view)) {
    case 'list': {
      const member = listMemberOf(String((record.view as { member?: unknown }).member));
      if (!member) return null;
      const read = await readListPage(reads.db, member.source, studentId, PAGE_SIZE, 0);
      if (!read.rows) return null;
      // The count key belongs to the list's own display; the snapshot keeps the count it read.
      const records = read.rows.map((row) => displayRecord(member, row));
      const count = read.count ?? storedCount(app.keys.get(member.countKey));
      return kept(listViewOf(member, records, count));
    }
    case 'details': {
      const screen = DETAILS_SCREENS.find((d) => snapshotKey(d.screen, record.item) === key);
      if (!screen) return null;
      const rows = await screen.read(reads.db, studentId, record.item);
      const last = rows?.at(-1);
      return last === undefined ? null : kept(detailsViewOf(screen.back, screen.fields(app, last)));
    }
    case 'badges':
      return kept(badgesView(await countUnread(reads.db, studentId)));
    default:
      return null;
  }
}
