// The move to an event's photos, shared by every screen that leads there.
import type { App } from '../../app/page-app';
import { Key } from '../../core/keys';

/** Whether an event id leads anywhere: not empty, and not a zero ("0", "00", 0). */
export function leadsToGallery(id: string | number | null | undefined): boolean {
  if (id === null || id === undefined) return false;
  const text = String(id).trim();
  return text !== '' && Number(text) !== 0;
}

/** Stores the event's id under `gallery_id_load` and opens `gallery_details`; an empty or zero id does nothing. */
export function goToGallery(
  app: Pick<App, 'keys' | 'redirect'>,
  id: string | number | null | undefined,
): void {
  if (!leadsToGallery(id)) return;
  app.keys.set(Key.gallery_id_load, String(id));
  app.redirect('gallery_details');
}
