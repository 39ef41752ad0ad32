// The profile's view: the student's details and picture, with the picture change's lines; drawn by
// the screen and by the painter from its snapshot alike.
import { html } from 'lit-html';
import { Key, type AppStorage } from '../../core/keys';
import { BOY_PICTURE, genderPicture } from '../../core/pictures';
import { isSafeAddress } from '../../core/safe-address';
import { showFallback } from '../../frame/picture-fallback';
import { EMPTY_ADDRESS, type ProfileDetails } from './profile-details';

/** What the screen shows; drawn again whenever it changes. */
export interface ProfileState {
  picture: string;
  /** The picture that stands in when `picture` cannot be loaded: the student's gender picture. */
  fallback: string;
  message: string;
  status: string;
  progressShown: boolean;
  percent: number;
  /** Null until the student's row is read: the values stay empty. */
  details: ProfileDetails | null;
}

/** The profile before anything was read or picked. */
export const EMPTY_PROFILE: ProfileState = {
  picture: BOY_PICTURE,
  fallback: BOY_PICTURE,
  message: '',
  status: '',
  progressShown: false,
  percent: 0,
  details: null,
};

/** The snapshot of the profile: the student's details and the picture shown. */
export interface ProfileView {
  kind: 'profile';
  picture: string;
  /** The student's gender picture, which stands in when `picture` cannot be loaded. */
  fallback: string;
  details: ProfileDetails;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** Whether a stored view is the profile's, its picture the server's or the app's. */
export function isProfileView(view: unknown, baseUrl: string): view is ProfileView {
  if (typeof view !== 'object' || view === null) return false;
  const { kind, picture, fallback, details } = view as Record<string, unknown>;
  if (kind !== 'profile' || !isText(picture) || !isSafeAddress(picture, baseUrl)) return false;
  if (!isText(fallback) || !isSafeAddress(fallback, baseUrl)) return false;
  if (typeof details !== 'object' || details === null) return false;
  const { fullName, classLine, branch, address } = details as Record<string, unknown>;
  return (
    isText(fullName) &&
    isText(classLine) &&
    isText(branch) &&
    Array.isArray(address) &&
    address.every(
      (line: unknown) =>
        Array.isArray(line) && line.length === 2 && isText(line[0]) && isText(line[1]),
    )
  );
}

/** The picture the header chose, when it is one of the app's or the server's. */
export function storedPicture(keys: Pick<AppStorage, 'get'>, baseUrl: string): string {
  const stored = keys.get(Key.userPic);
  return stored !== null && isSafeAddress(stored, baseUrl) ? stored : BOY_PICTURE;
}

/** The student's gender picture, which stands in for the stored one when it cannot be loaded. */
export function storedFallback(keys: Pick<AppStorage, 'get'>): string {
  return genderPicture(keys.get(Key.gender));
}

/** The profile's markup. */
export function profileTemplate(s: ProfileState, onChange: () => void) {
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
        data-fallback=${s.fallback}
        @error=${showFallback}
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
