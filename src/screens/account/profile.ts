// The `profile` screen: the student's details from the local row, and the picture change.
import { html, render } from 'lit-html';
import '../../frame/styles/base.css';
import './profile.css';
import { HEADER_PICTURE_ID } from '../../app/shell';
import { Key } from '../../core/keys';
import { BOY_PICTURE } from '../../core/pictures';
import { isSafeAddress } from '../../core/safe-address';
import { startInnerScreen, type FramedPage } from '../../frame/frame';
import { PictureText, uploadAddress } from '../../server/picture';
import { readStudent } from '../../store/student';
import { startApp, type App } from '../start-app';
import { selectPicture, type PictureView } from './picture-change';
import { EMPTY_ADDRESS, profileDetails, type ProfileDetails } from './profile-details';

/** What the screen shows; drawn again whenever it changes. */
interface ProfileState {
  picture: string;
  message: string;
  status: string;
  progressShown: boolean;
  percent: number;
  /** Null until the student's row is read: the values stay empty. */
  details: ProfileDetails | null;
}

const app = startApp();
const state: ProfileState = {
  picture: BOY_PICTURE,
  message: '',
  status: '',
  progressShown: false,
  percent: 0,
  details: null,
};
let area: HTMLElement | null = null;
let uploadUrl = '';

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
      draw();
      page.loading_show();
    },
    progress(percent) {
      state.progressShown = true;
      state.message = PictureText.wait;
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

let view: PictureView;

startInnerScreen(app, 'profile', {
  setUp: (page) => {
    area = page.content;
    view = pictureView(page, page.content.ownerDocument);
    draw();
  },
  ready: (page) => {
    uploadUrl = uploadAddress(app.config.baseUrl);
    state.picture = storedPicture(app);
    draw();
    page.loading_show();
    void readStudent(app.db, app.keys.get(Key.student_id)).then((rows) => {
      // Without a row the values stay empty and the busy indicator stays.
      for (const row of rows ?? []) {
        state.details = profileDetails(row);
        draw();
        page.loading_hide();
      }
    });
  },
});

/** The picture the header chose, when it is one of the app's or the server's. */
function storedPicture(page: App): string {
  const stored = page.keys.get(Key.userPic);
  return stored !== null && isSafeAddress(stored, page.config.baseUrl) ? stored : BOY_PICTURE;
}

function profileTemplate(s: ProfileState, onChange: () => void) {
  const d = s.details;
  return html`<div class="profile">
    <p class="profile-message" aria-live="polite">${s.message}</p>
    <p class="profile-status" aria-live="polite">${s.status}</p>
    <div
      class="profile-progress"
      role="progressbar"
      aria-label="Upload progress"
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${s.percent}
      ?hidden=${!s.progressShown}
    >
      <div class="profile-progress-fill" style=${`width: ${s.percent}%`}></div>
      <span class="profile-progress-label">${s.percent}%</span>
    </div>
    <div class="profile-picture-row">
      <img
        id="profile-picture"
        class="profile-picture"
        src=${s.picture}
        alt="Student picture"
        width="64"
        height="64"
      />
      <button
        id="change-picture"
        class="icon-button profile-change"
        type="button"
        aria-label="Change picture"
        title="Change picture"
        @click=${onChange}
      >
        <img src="../www/images/icon-camera.svg" alt="" width="32" height="32" />
      </button>
    </div>
    <div class="profile-identity">
      <p id="full-name" class="profile-name">${d?.fullName ?? ''}</p>
      <p id="class-line">${d?.classLine ?? ''}</p>
      <p id="branch">${d?.branch ?? ''}</p>
    </div>
    <h2 class="title-strip">Current Address</h2>
    <table class="profile-address">
      <tbody>
        ${(d?.address ?? EMPTY_ADDRESS).map(
          ([label, value]) =>
            html`<tr>
              <th scope="row">${label}</th>
              <td class="profile-colon" aria-hidden="true">:</td>
              <td>${value}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}
