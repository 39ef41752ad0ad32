// The dashboard's badges: the count each showed, painted on the grid of tiles.
import { badgesView, isBadgesView, type BadgesView } from '../../app/badges';
import { countUnread } from '../../store/unread-counts';
import { dashboardGrid } from '../home/dashboard-view';
import type { KindViews, MakeContext, PaintActions } from './kind';

/** Whether a stored view is the dashboard's badges. */
export const check = (view: unknown, _baseUrl: string): view is BadgesView => isBadgesView(view);

/** The grid with the badges' counts. */
export const paint = (view: BadgesView, actions: PaintActions) =>
  [['dash-area', dashboardGrid(actions.redirect, view.counts)]] as const;

/** The dashboard's counts now. */
export async function make({ db, studentId }: MakeContext): Promise<KindViews | null> {
  const view = badgesView(await countUnread(db, studentId));
  return view && { ahead: [{ screen: 'dashboard', item: null, view }] };
}
