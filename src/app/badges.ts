// The dashboard's unread badges: which table each counts, and their snapshot.
import { READ_KINDS, type ReadKind } from '../kinds';
import type { UnreadTable } from '../store/unread-counts';

/** The id of a badge's element. */
export type BadgeId = ReadKind['reads']['badge'];

/** The dashboard's unread badges: the element of each counted table. */
export const BADGES: ReadonlyArray<{ id: BadgeId; table: UnreadTable }> = READ_KINDS.map(
  (kind) => ({ id: kind.reads.badge, table: kind.table }),
);

/** The snapshot of the dashboard: the count each badge showed. */
export interface BadgesView {
  kind: 'badges';
  counts: Record<BadgeId, number>;
}

/** The dashboard's snapshot of a full set of counts; null when a count is missing. */
export function badgesView(counts: Partial<Record<UnreadTable, number>>): BadgesView | null {
  const shown: Partial<Record<BadgeId, number>> = {};
  for (const badge of BADGES) {
    const count = counts[badge.table];
    if (count === undefined) return null;
    shown[badge.id] = count;
  }
  return { kind: 'badges', counts: shown as Record<BadgeId, number> };
}

/** Whether a stored view is the dashboard's badges. */
export function isBadgesView(view: unknown): view is BadgesView {
  if (typeof view !== 'object' || view === null) return false;
  const { kind, counts } = view as Record<string, unknown>;
  if (kind !== 'badges' || typeof counts !== 'object' || counts === null) return false;
  return BADGES.every((badge) => {
    const count = (counts as Record<string, unknown>)[badge.id];
    return Number.isSafeInteger(count) && (count as number) >= 0;
  });
}
