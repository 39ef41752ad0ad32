// The dashboard's badges: the count each showed, painted on the grid of tiles.
import { badgesView, isBadgesView, type BadgesView } from '../../app/badges';
import { countUnread, UNREAD_TABLES } from '../../local-db/unread-counts';
import { dashboardGrid } from '../home/dashboard-view';
import type { KindViews, MakeContext, PaintActions } from './kind';

/** The screen that shows the badges. */
const SCREEN = 'dashboard';

/** Whether a stored view is the dashboard's badges. */
export const check = (view: unknown, _baseUrl: string): view is BadgesView => isBadgesView(view);

/** The grid with the badges' counts. */
export const paint = (view: BadgesView, actions: PaintActions) =>
  [['dash-area', dashboardGrid(actions.redirect, view.counts)]] as const;

/** The counted tables. */
export const tables = (_screen: string): readonly string[] => UNREAD_TABLES;

/** The dashboard's counts now, when they are due. */
export async function make({ db, studentId, due }: MakeContext): Promise<KindViews | null> {
  if (!due(SCREEN, tables(SCREEN))) return { ahead: [] };
  const view = badgesView(await countUnread(db, studentId));
  return view && { ahead: [{ screen: SCREEN, item: null, view }] };
}
