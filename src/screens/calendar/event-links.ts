// The moves from an event to its details or its photos, shared by the calendar screens.
import { Key, type AppStorage } from '../../core/keys';
import type { Screen } from '../../core/screens';
import type { ShownItem } from '../../core/view-plan';
import { runsIn } from './almanac-view';
import type { AlmanacEvent } from './almanac-lists';
import { parseCallForm, type CallForm, type EventOperation } from './call-form';

/** What the moves need of `app`. */
export interface EventLinkApp {
  keys: Pick<AppStorage, 'set'>;
  redirect: (screen: Screen) => void;
}

/** An id that names an event: neither empty nor zero. */
const namesEvent = (id: string): boolean => id !== '' && !/^0+$/.test(id);

/** Stores the event's id under `event_id` and opens its details. */
export function goToEventDetails(app: EventLinkApp, id: string): void {
  if (!namesEvent(id)) return;
  app.keys.set(Key.event_id, id);
  app.redirect('event_details');
}

/** Stores the event's id under `gallery_id_load` and opens its photos. */
export function goToGallery(app: EventLinkApp, id: string): void {
  if (!namesEvent(id)) return;
  app.keys.set(Key.gallery_id_load, id);
  app.redirect('gallery_details');
}

/** Carries out a parsed call form. */
export function followCallForm(app: EventLinkApp, call: CallForm): void {
  if (call.operation === 'goToGallery') goToGallery(app, call.id);
  else goToEventDetails(app, call.id);
}

/** The screen a tap on an event opens, by the operation of its call form. */
export const EVENT_OPENS: Record<EventOperation, Screen> = {
  goToEventDetails: 'event_details',
  goToGallery: 'gallery_details',
};

/**
 * What a tap on the almanac's events of these months (from and to, "2014-04") opens: each event's
 * details or photos, by its call form, the nearest to `now` first.
 */
export function almanacItems(
  events: readonly AlmanacEvent[],
  from: string,
  to: string,
  now: Date,
): ShownItem[] {
  const shown = events.flatMap((event) => {
    const call = parseCallForm(event.url);
    if (!call || !runsIn(event, from, to)) return [];
    const at = typeof event.start === 'string' ? Date.parse(event.start) : Number.NaN;
    const distance = Number.isNaN(at) ? Infinity : Math.abs(at - now.getTime());
    return [{ screen: EVENT_OPENS[call.operation], item: call.id, distance }];
  });
  return shown
    .sort((a, b) => a.distance - b.distance)
    .map(({ screen, item }) => ({ screen, item }));
}
