// The picture change of the profile: picked, shown, uploaded, then the server's name for the headers.
import type { App } from '../../app/page-app';
import {
  PICKED_PICTURE_QUALITY,
  PictureText,
  pictureDetails,
  storeNewPicture,
  uploadPicture,
  type PictureToUpload,
} from '../../school-calls/picture';

/** What the picture change draws on the screen. */
export interface PictureView {
  /** Shows the picked picture in the screen's own picture, and the busy indicator. */
  showPicked(address: string): void;
  /** Shows the progress bar and the waiting message; a known percentage also sets the bar. */
  progress(percent: number | null): void;
  /** Clears the message line and hides the busy indicator and the progress bar. */
  uploaded(): void;
  /** Shows the picked picture's address in the status line; the rest stays as it was. */
  failed(address: string): void;
  /** Shows the new picture in the header. */
  showHeaderPicture(address: string): void;
}

/** What the picture change needs of the page's `app`. */
export type PictureApp = Pick<App, 'platform' | 'config' | 'keys' | 'appAlert' | 'checkInternet'>;

/**
 * One picture change, from the picked picture to the header. Each change runs on its own, so a
 * second picture picked during an upload gets its own steps, and the last details reply wins.
 */
export async function changePicture(
  app: PictureApp,
  view: PictureView,
  picture: PictureToUpload,
  uploadUrl: string,
): Promise<void> {
  // Without a connection the upload could only fail: the parent hears so at once, and the picture
  // shown stays the one the school has.
  if (!app.checkInternet()) {
    await app.appAlert(PictureText.needsConnection);
    return;
  }
  view.showPicked(picture.address);
  if (picture.address === '') return;
  const upload = await uploadPicture(app, uploadUrl, picture, (percent) => view.progress(percent));
  if (upload.kind === 'failed') {
    view.failed(picture.address);
    return;
  }
  // The school has replaced its file: its new name is kept as soon as it is known, whether or not
  // the box below is dismissed before the page is left.
  const details = pictureDetails(app).then((answer) => {
    if (answer.kind === 'picture') view.showHeaderPicture(storeNewPicture(app, answer.fileName));
  });
  await app.appAlert(PictureText.updated);
  view.uploaded();
  await details;
}

/** Opens the photo library; a cancelled or failed pick does nothing. */
export async function selectPicture(
  app: PictureApp,
  view: PictureView,
  uploadUrl: string,
): Promise<void> {
  if (!app.checkInternet()) {
    await app.appAlert(PictureText.needsConnection);
    return;
  }
  const picture = await app.platform.photos.pick({ quality: PICKED_PICTURE_QUALITY });
  if (picture) await changePicture(app, view, picture, uploadUrl);
}
