// The `gallery_details` screen: an event's photos as thumbnails, opened full-screen in the viewer.
import '../../frame/styles/base.css';
import './gallery-details.css';
import { render } from 'lit-html';
import { Key } from '../../core/keys';
import { startInnerScreen } from '../../frame/frame';
import { INNER_SCREENS } from '../../frame/inner-screens';
import { readEventPhotos } from '../../store/events';
import { startApp } from '../start-app';
import { photoGrid, thumbnail } from './photo-grid';
import { attachPhotoViewer } from './photo-viewer';

/** What the parent reads each time the connection is lost, since the pictures come from the server. */
const OFFLINE_GALLERY = 'Gallery can be viewed when you are online.';

const app = startApp();
let area: HTMLElement | null = null;
startInnerScreen(app, 'gallery_details', {
  setUp: (page) => {
    area = page.content.ownerDocument.createElement('div');
    area.className = 'gallery-details';
    page.content.append(area);
    // One message per loss: an offline notice that follows another offline notice is the same loss.
    let online: boolean | null = null;
    app.platform.network.subscribe((now) => {
      if (!now && online !== false) void app.appAlert(OFFLINE_GALLERY);
      online = now;
    });
  },
  ready: (page) => {
    page.loading_show();
    const id = app.keys.get(Key.gallery_id_load);
    void readEventPhotos(app.db, app.keys.get(Key.student_id), id).then((read) => {
      page.loading_hide();
      // A failed read is not reported: the content stays empty.
      if (!read || !area) return;
      render(
        photoGrid(
          read.title,
          read.photos.map((photo) => thumbnail(app.config.baseUrl, photo)),
        ),
        area,
      );
      const grid = area.querySelector<HTMLElement>('.photo-grid');
      if (grid) attachPhotoViewer(grid, INNER_SCREENS.gallery_details.title ?? '');
    });
  },
});
