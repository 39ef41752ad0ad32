// The almanac: its three lists, as the screen uses them. The painter draws the month from them as
// the calendar view shows it on opening (the view itself is too large to inline); the page's
// module then draws the calendar view from the same lists in its place, before the database is open.
import { ALMANAC_TABLES, readAlmanac } from '../../local-db/almanac';
import { almanacView, isAlmanacView, keptView, type AlmanacView } from '../calendar/almanac-view';
import { arrangeMonth, CALENDAR_ROOT_CLASSES, monthView } from '../calendar/month-view';
import type { Area, KindViews, MakeContext, PaintActions } from './kind';

/** The area the calendar stands in, with the classes the calendar view gives it. */
const CALENDAR_AREA = `almanac-calendar ${CALENDAR_ROOT_CLASSES}`;

/** Whether a stored view is the almanac's. */
export const check = (view: unknown, _baseUrl: string): view is AlmanacView => isAlmanacView(view);

/** The calendar's area: the current month, its marked days and its events' bars. */
export const paint = (view: AlmanacView, _actions: PaintActions): Area[] => [
  [CALENDAR_AREA, monthView(view, new Date())],
];

/** Once drawn: the calendar's colour scheme and the height of its bars, from the page's layout. */
export function arrange(frame: HTMLElement): void {
  const calendar = frame.querySelector<HTMLElement>('.almanac-calendar');
  if (calendar) arrangeMonth(calendar);
}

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
