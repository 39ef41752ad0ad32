// The `profile` screen: the student's details from the local row, and the picture change.
import { render } from 'lit-html';
import '../../frame/styles/base.css';
import './profile.css';
import { HEADER_PICTURE_ID } from '../../app/shell';
import { versionedReads } from '../../app/data-version';
import { startInnerScreen, type FramedPage } from '../../frame/frame';
import { PictureText, uploadAddress } from '../../school-calls/picture';
import { readStudent, STUDENT_TABLES } from '../../local-db/student';
import { startApp } from '../start-app';
import { showNotifySwitch } from './notify-switch';
import { selectPicture, type PictureView } from './picture-change';
import { profileDetails } from './profile-details';
import {
  EMPTY_PROFILE,
  isProfileView,
  profileTemplate,
  storedFallback,
  storedPicture,
  type ProfileState,
  type ProfileView,
} from './profile-view';

const app = startApp();
/**
 * A copy, because the callbacks below assign to its fields and `EMPTY_PROFILE` must stay
 * unchanged. Assigning alone shows nothing: `draw` has to follow.
 */
const state: ProfileState = { ...EMPTY_PROFILE };
let area: HTMLElement | null = null;
let uploadUrl = '';

/**
 * Draws nothing until `setUp` has found the area. The press handler reads `view` and `uploadUrl`
 * at the press, so the address that `ready` sets later needs no new handler.
 */
const draw = () => {
  if (area)
    render(
      profileTemplate(state, () => void selectPicture(app, view, uploadUrl)),
      area,
    );
};

function pictureView(page: FramedPage, doc: Document): PictureView {
  return {
    showPicked(address) {
      state.picture = address;
      // The picked picture shows as it is, whatever it holds: nothing stands in for it.
      state.fallback = '';
      draw();
      page.loading_show();
    },
    progress(percent) {
      state.progressShown = true;
      state.message = PictureText.wait;
      // An unknown percentage keeps the bar where it was: after 40, a null still shows 40%.
      if (percent !== null) state.percent = percent;
      draw();
    },
    uploaded() {
      state.message = '';
      state.progressShown = false;
      draw();
      page.loading_hide();
    },
    failed(address) {
      state.status = address;
      draw();
    },
    showHeaderPicture(address) {
      const header = doc.getElementById(HEADER_PICTURE_ID) as HTMLImageElement | null;
      if (header) header.src = address;
    },
  };
}

/**
 * Assigned in `setUp` before the first draw, so the button never appears without it.
 */
let view: PictureView;

startInnerScreen(app, 'profile', {
  setUp: (page) => {
    area = page.area('profile-area');
    view = pictureView(page, page.content.ownerDocument);
    // The details of the last display stand at once when its snapshot may be drawn.
    const isView = (stored: unknown): stored is ProfileView =>
      isProfileView(stored, app.config.baseUrl);
    const snapshot = app.snapshots.take('profile', null, isView);
    if (snapshot) {
      state.details = snapshot.details;
      state.picture = snapshot.picture;
      state.fallback = snapshot.fallback;
    }
    draw();
  },
  ready: (page) => {
    uploadUrl = uploadAddress(app.config.baseUrl);
    // The stored picture replaces the snapshot's, which may be older than the one the header chose
    // last.
    state.picture = storedPicture(app.keys, app.config.baseUrl);
    state.fallback = storedFallback(app.keys);
    draw();
    showNotifySwitch(app, page.area('notify-switch-area'));
    // Taken before the read, whose callback fills `state.details` itself. True means a snapshot's
    // details already stand, so the read runs without the busy indicator and must not hide one
    // that a picture change has shown meanwhile.
    const confirming = state.details !== null;
    if (!confirming) page.loading_show();
    const reads = versionedReads(app.db, app.keys);
    void readStudent(reads.db, app.child).then((rows) => {
      // Without a row the values stay empty and the busy indicator stays.
      for (const row of rows ?? []) {
        state.details = profileDetails(row);
        draw();
        if (!confirming) page.loading_hide();
      }
      // Details alone are not enough, since they may come from the old snapshot: without a row
      // from this read, nothing is kept.
      if (state.details && rows?.length) {
        // The fallback comes from the keys again because `showPicked` may have emptied the one in
        // `state`.
        const kept: ProfileView = {
          kind: 'profile',
          picture: state.picture,
          fallback: storedFallback(app.keys),
          details: state.details,
        };
        app.snapshots.keep('profile', null, kept, reads.versions(STUDENT_TABLES));
      }
    });
  },
});
