// The almanac: its three lists, as the screen uses them. The calendar view is too large for the
// inline painter, so the painter draws the frame alone; the page's module draws the calendar from
// the view at its start, before the database is open.
import { ALMANAC_TABLES, readAlmanac } from '../../store/almanac';
import { almanacView, isAlmanacView, keptView, type AlmanacView } from '../calendar/almanac-view';
import type { Area, KindViews, MakeContext, PaintActions } from './kind';

/** Whether a stored view is the almanac's. */
export const check = (view: unknown, _baseUrl: string): view is AlmanacView => isAlmanacView(view);

/** No area: the frame stands at once, the calendar comes with the page's module. */
export const paint = (_view: AlmanacView, _actions: PaintActions): Area[] => [];

/** The almanac's own table. */
export const tables = (_screen: string): readonly string[] => ALMANAC_TABLES;

/**
 * The almanac of the student's row now (empty lists without one), its events of the months around
 * this one, when due.
 */
export async function make({ db, studentId, due }: MakeContext): Promise<KindViews | null> {
  if (!due('almanac', ALMANAC_TABLES)) return { ahead: [] };
  const view = keptView(almanacView(await readAlmanac(db, studentId)), new Date());
  return { ahead: [{ screen: 'almanac', item: null, view }] };
}
