// The page's maker: after every committed change, the views a parent is one tap from whose tables
// moved, made by each kind of the table; and the view of one item a screen shows. Each view comes
// with the tokens of the tables it was read from.
import { versionedReads, type VersionedReads } from '../../app/data-version';
import type { ViewMaker } from '../../app/snapshots';
import { Key } from '../../core/keys';
import { isDue, type MadeView, type MadeViews, type VersionedView } from '../../core/view-plan';
import { SNAPSHOT_KINDS, type KindModule } from './kinds';

/** The views one kind made, each with the tokens of its tables as the reads noted them. */
const versioned = (kind: KindModule, reads: VersionedReads, views: readonly MadeView[]) =>
  views.map((view): VersionedView => ({
    ...view,
    versions: reads.versions(kind.tables(view.screen)),
  }));

/** How the page's views are made: by every kind, from the page's database. */
export const makeViews: ViewMaker = {
  async changed(request, from): Promise<MadeViews | null> {
    const reads = versionedReads(from.db, from.keys);
    const context = {
      db: reads.db,
      keys: from.keys,
      config: from.config,
      studentId: from.keys.get(Key.student_id),
      stored: request.stored,
      due: (screen: string, tables: readonly string[]) => isDue(request, screen, tables),
    };
    const kinds = Object.values(SNAPSHOT_KINDS);
    const made = await Promise.all(kinds.map((kind) => kind.make(context).catch(() => null)));
    // A kind whose read failed makes nothing; the others are still current. The tokens are taken
    // once every read has run: a table changed between two of them gives its views none.
    return {
      ahead: made.flatMap((views, i) =>
        versioned(kinds[i] as KindModule, reads, views?.ahead ?? []),
      ),
      again: made.flatMap((views, i) =>
        versioned(kinds[i] as KindModule, reads, views?.again ?? []),
      ),
    };
  },

  async item({ screen, item }, from): Promise<VersionedView | null> {
    const reads = versionedReads(from.db, from.keys);
    const context = { db: reads.db, config: from.config, studentId: from.keys.get(Key.student_id) };
    for (const kind of Object.values(SNAPSHOT_KINDS) as KindModule[]) {
      const [made] = (await kind.makeItems?.(context, screen, [item])) ?? [];
      if (made) return { ...made, versions: reads.versions(kind.tables(made.screen)) };
    }
    return null;
  },
};
