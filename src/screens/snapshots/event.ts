// An event's details: the lines of its rows and whether its photos can be opened, painted with the
// screen's own template. Made ahead for the events that the almanac shows for the current month
// whose tap opens their details (the gallery's events open their photos instead).
import { html } from 'lit-html';
import { ITEM_SNAPSHOTS_KEPT, type MadeView } from '../../core/view-plan';
import { ALMANAC_TABLES, readAlmanac } from '../../local-db/almanac';
import { EVENT_TABLES, readEventDetails } from '../../local-db/events';
import { almanacView, monthOf } from '../calendar/almanac-view';
import type { AlmanacEvent } from '../calendar/almanac-lists';
import type { EventOperation } from '../calendar/call-form';
import { almanacItems, EVENT_OPENS } from '../calendar/event-links';
import { eventBlocks, eventView, isEventView, type EventView } from '../calendar/event-view';
import { backButton } from '../home/details-view';
import type { KindViews, MakeContext, PaintActions } from './kind';

/** The screen that shows an event's details. */
const SCREEN = 'event_details';

/** Whether a stored view is an event's details. */
export const check = (view: unknown, _baseUrl: string): view is EventView => isEventView(view);

const idle = () => undefined;

/** The event's blocks, and "Back" (always to the gallery) under them. */
export const paint = (view: EventView, actions: PaintActions) =>
  [
    ['details', html`${eventBlocks(view, idle)}`],
    ['details-back', backButton('gallery', actions.redirect)],
  ] as const;

/** An event's rows and its photos' count. */
export const tables = (_screen: string): readonly string[] => EVENT_TABLES;

/**
 * The ids of the events a tap on the almanac's current month opens the details of (or, given that
 * operation, the photos of), the nearest to `now` first, at most `budget` of them.
 */
export function eventsOneTapAway(
  events: readonly AlmanacEvent[],
  now: Date,
  operation: EventOperation = 'goToEventDetails',
  budget = ITEM_SNAPSHOTS_KEPT,
): string[] {
  const month = monthOf(now);
  const ids = almanacItems(events, month, month, now)
    .filter(({ screen }) => screen === EVENT_OPENS[operation])
    .map(({ item }) => item);
  return [...new Set(ids)].slice(0, budget);
}

/** The details of one event now; null when it has no rows or the read failed. */
async function itemView(
  context: Pick<MakeContext, 'db' | 'studentId'>,
  item: string,
): Promise<MadeView | null> {
  const read = await readEventDetails(context.db, context.studentId, item);
  if (!read || read.events.length === 0) return null;
  return { screen: SCREEN, item, view: eventView(read) };
}

const made = (views: ReadonlyArray<MadeView | null>) =>
  views.filter((view): view is MadeView => view !== null);

/** The details of the almanac's events of this month, when due, and the stored ones read again. */
export async function make(context: MakeContext): Promise<KindViews | null> {
  // Which events are one tap away comes from the almanac.
  const due = context.due(SCREEN, [...EVENT_TABLES, ...ALMANAC_TABLES]);
  const { events } = due
    ? almanacView(await readAlmanac(context.db, context.studentId))
    : { events: [] };
  const ids = eventsOneTapAway(events, new Date());
  const ahead = await Promise.all(ids.map((id) => itemView(context, id)));
  const again = await Promise.all(
    context.stored
      .filter(({ screen, item }) => screen === SCREEN && !ids.includes(item))
      .map(({ item }) => itemView(context, item)),
  );
  return { ahead: made(ahead), again: made(again) };
}

/** The details of the events a screen shows (a month of the almanac, search results). */
export async function makeItems(
  context: Pick<MakeContext, 'db' | 'config' | 'studentId'>,
  screen: string,
  ids: readonly string[],
): Promise<MadeView[]> {
  if (screen !== SCREEN) return [];
  return made(await Promise.all(ids.map((id) => itemView(context, id))));
}
