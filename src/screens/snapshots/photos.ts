// An event's photos: its title and the thumbnails' addresses, painted with the gallery's own grid;
// the pictures themselves load from the server as the page shows them.
import { EVENT_TABLES, readEventPhotos } from '../../local-db/events';
import { GALLERY_LIST } from '../calendar/gallery-list';
import { isPhotosView, photoGrid, thumbnail, type PhotosView } from '../calendar/photo-grid';
import { ITEM_SNAPSHOTS_KEPT, type MadeView } from '../../core/view-plan';
import { ALMANAC_TABLES, readAlmanac } from '../../local-db/almanac';
import { almanacView } from '../calendar/almanac-view';
import type { KindViews, MakeContext, PaintActions } from './kind';
import { eventsOneTapAway } from './event';
import { firstPage } from './list';

/** The screen that shows an event's photos. */
const SCREEN = 'gallery_details';

/** Whether a stored view is an event's photos. */
export const check = (view: unknown, baseUrl: string): view is PhotosView =>
  isPhotosView(view, baseUrl);

/** The title line and the thumbnails. */
export const paint = (view: PhotosView, _actions: PaintActions) =>
  [['gallery-details', photoGrid(view.title, view.thumbnails)]] as const;

/** An event's photos and its title. */
export const tables = (_screen: string): readonly string[] => EVENT_TABLES;

/** The photos of one event now; null when the read failed. */
async function eventView(
  context: Pick<MakeContext, 'db' | 'config' | 'studentId'>,
  item: string,
): Promise<MadeView | null> {
  const read = await readEventPhotos(context.db, context.studentId, item);
  if (!read) return null;
  const view: PhotosView = {
    kind: 'photos',
    title: read.title,
    thumbnails: read.photos.map((photo) => thumbnail(context.config.baseUrl, photo)),
  };
  return { screen: SCREEN, item, view };
}

const made = (views: ReadonlyArray<MadeView | null>) =>
  views.filter((view): view is MadeView => view !== null);

/**
 * The photos of each event on the gallery's first page and of the almanac's events of this month
 * whose tap opens their photos (the nearest, as many as the item views kept leave room for), and
 * the stored ones read again.
 */
export async function make(context: MakeContext): Promise<KindViews | null> {
  // Which events are one tap away comes from the gallery's first page and the almanac.
  const ahead = context.due(SCREEN, [...GALLERY_LIST.source.tables, ...ALMANAC_TABLES])
    ? await madeAhead(context)
    : [];
  const again = await Promise.all(
    context.stored
      .filter(({ screen, item }) => screen === SCREEN && !ahead.some((view) => view.item === item))
      .map(({ item }) => eventView(context, item)),
  );
  return { ahead, again: made(again) };
}

/** The photos of the events one tap away. */
async function madeAhead(context: MakeContext): Promise<MadeView[]> {
  const page = await firstPage(context, GALLERY_LIST);
  const listed = page?.records.map((record) => record.id) ?? [];
  const { events } = almanacView(await readAlmanac(context.db, context.studentId));
  const room = Math.max(0, ITEM_SNAPSHOTS_KEPT - listed.length);
  const ids = [
    ...new Set([...listed, ...eventsOneTapAway(events, new Date(), 'goToGallery', room)]),
  ];
  return made(await Promise.all(ids.map((id) => eventView(context, id))));
}

/** The photos of the events a page of the gallery shows. */
export async function makeItems(
  context: Pick<MakeContext, 'db' | 'config' | 'studentId'>,
  screen: string,
  ids: readonly string[],
): Promise<MadeView[]> {
  if (screen !== SCREEN) return [];
  return made(await Promise.all(ids.map((id) => eventView(context, id))));
}
