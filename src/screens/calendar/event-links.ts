// The moves from an event to its details or its photos, shared by the calendar screens.
import { Key, type AppStorage } from '../../core/keys';
import type { Screen } from '../../core/screens';
import type { CallForm } from './call-form';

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
