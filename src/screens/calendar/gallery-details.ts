// The `gallery_details` screen: an event's photos as thumbnails, opened full-screen in the viewer.
import '../../frame/styles/base.css';
import './gallery-details.css';
import { render } from 'lit-html';
import { versionedReads } from '../../app/data-version';
import { Key } from '../../core/keys';
import { startInnerScreen } from '../../frame/frame';
import { INNER_SCREENS } from '../../frame/inner-screens';
import { EVENT_TABLES, readEventPhotos } from '../../local-db/events';
import { startApp } from '../start-app';
import { isPhotosView, photoGrid, thumbnail, type PhotosView } from './photo-grid';
import { attachPhotoViewer } from './photo-viewer';

/** What the parent reads each time the connection is lost, since the pictures come from the server. */
const OFFLINE_GALLERY = 'Gallery can be viewed when you are online.';

const app = startApp();
let area: HTMLElement | null = null;
let fromSnapshot = false;
let viewing: HTMLElement | null = null;
/** The viewer over the grid that stands, attached once to each grid drawn. */
function attachViewer(into: HTMLElement): void {
  const grid = into.querySelector<HTMLElement>('.photo-grid');
  if (!grid || grid === viewing) return;
  viewing = grid;
  attachPhotoViewer(grid, INNER_SCREENS.gallery_details.title ?? '');
}
const isView = (view: unknown): view is PhotosView => isPhotosView(view, app.config.baseUrl);
startInnerScreen(app, 'gallery_details', {
  setUp: (page) => {
    area = page.area('gallery-details');
    // The title and thumbnails of the last display stand at once when its snapshot may be drawn.
    const snapshot = app.snapshots.take(
      'gallery_details',
      app.keys.get(Key.gallery_id_load),
      isView,
    );
    if (snapshot) {
      fromSnapshot = true;
      render(photoGrid(snapshot.title, snapshot.thumbnails), area);
      attachViewer(area);
    }
    // One message per loss: an offline notice that follows another offline notice is the same loss.
    let online: boolean | null = null;
    app.platform.network.subscribe((now) => {
      if (!now && online !== false) void app.appAlert(OFFLINE_GALLERY);
      online = now;
    });
  },
  ready: (page) => {
    if (!fromSnapshot) page.loading_show();
    const id = app.keys.get(Key.gallery_id_load);
    const reads = versionedReads(app.db, app.keys);
    void readEventPhotos(reads.db, app.child, id).then((read) => {
      if (!fromSnapshot) page.loading_hide();
      // A failed read is not reported: the content stays empty (or as its snapshot drew it).
      if (!read || !area) return;
      const view: PhotosView = {
        kind: 'photos',
        title: read.title,
        thumbnails: read.photos.map((photo) => thumbnail(app.config.baseUrl, photo)),
      };
      render(photoGrid(view.title, view.thumbnails), area);
      app.snapshots.keep('gallery_details', id, view, reads.versions(EVENT_TABLES));
      attachViewer(area);
    });
  },
});
