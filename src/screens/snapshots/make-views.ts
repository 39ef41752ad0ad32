// After every committed change: every view a parent is one tap from, made by each kind of the table.
import type { App } from '../../app/page-app';
import { versionedReads } from '../../app/data-version';
import type { MadeViews, ViewMaker } from '../../app/snapshots';
import { Key } from '../../core/keys';
import { SNAPSHOT_KINDS, type KindModule } from './kinds';

/** The maker of the page's views, over its `app`. */
export function viewMaker(app: App): ViewMaker {
  return async (stored): Promise<MadeViews | null> => {
    const reads = versionedReads(app.db, app.keys);
    const context = {
      db: reads.db,
      keys: app.keys,
      config: app.config,
      studentId: app.keys.get(Key.student_id),
      stored,
    };
    const made = await Promise.all(
      Object.values(SNAPSHOT_KINDS).map((kind) => kind.make(context).catch(() => null)),
    );
    // A kind whose read failed makes nothing; the others are still current.
    return {
      ahead: made.flatMap((views) => views?.ahead ?? []),
      again: made.flatMap((views) => views?.again ?? []),
      version: reads.version(),
    };
  };
}

/** Makes ahead the views of the items a page of a list shows (a page paged on to), within the budget. */
export async function makeItemViews(
  app: Pick<App, 'db' | 'keys' | 'snapshots' | 'config'>,
  screen: string,
  ids: readonly string[],
): Promise<void> {
  const reads = versionedReads(app.db, app.keys);
  const context = { db: reads.db, config: app.config, studentId: app.keys.get(Key.student_id) };
  const made = await Promise.all(
    Object.values(SNAPSHOT_KINDS).map((kind: KindModule) =>
      kind.makeItems ? kind.makeItems(context, screen, ids) : Promise.resolve([]),
    ),
  );
  app.snapshots.keepAhead({ views: made.flat(), version: reads.version() });
}
