// The student's picture: the multipart upload of a picked picture, then the name the server keeps it under.
import { Key, type AppStorage } from '../core/keys';
import { studentPictureAddress } from '../core/pictures';
import type { Uploader } from '../platform';
import { CALLS, callServer } from './call';
import type { ServerContext } from './context';

/** The texts of the picture change. */
export const PictureText = {
  updated: 'Profile image updated successfull',
  wait: 'Please wait while profile image is getting updated',
  /** A picture change tried without a connection. */
  needsConnection:
    'Changing the picture needs an Internet connection. Please try again when online.',
} as const;

/** The content type the upload names, whatever the picture's real format. */
export const UPLOAD_PICTURE_TYPE = 'image/jpeg';

/** The picker's picture quality, of 100. */
export const PICKED_PICTURE_QUALITY = 50;

/** The upload's address under the server's base address. */
export function uploadAddress(baseUrl: string): string {
  return baseUrl + CALLS.upload.path;
}

/** A picture picked on the phone: its address there, its name and its bytes. */
export interface PictureToUpload {
  address: string;
  name: string;
  file: Blob;
}

/** The name the picture is uploaded under: its own, else its address after the last "/". */
export function uploadFileName(picture: Pick<PictureToUpload, 'address' | 'name'>): string {
  if (picture.name !== '') return picture.name;
  return picture.address.slice(picture.address.lastIndexOf('/') + 1);
}

/** The share sent, as a whole percentage; null while the total is not known. */
export function progressPercent(loaded: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.round((loaded / total) * 100);
}

/** How an upload ended. */
export type PictureUploadOutcome = { kind: 'uploaded' } | { kind: 'failed' };

/** What the upload needs of the page's `app`. */
export type UploadContext = Pick<ServerContext, 'keys'> & {
  readonly platform: { readonly uploader: Uploader };
};

/**
 * Uploads the picture for the stored student. A transfer the server answered with an HTTP error
 * (a refused session, a file that is no picture) did not store the picture, so it counts as failed.
 */
export async function uploadPicture(
  ctx: UploadContext,
  url: string,
  picture: PictureToUpload,
  onProgress: (percent: number | null) => void,
): Promise<PictureUploadOutcome> {
  const outcome = await ctx.platform.uploader.upload({
    url,
    fileField: 'file',
    fileName: uploadFileName(picture),
    mimeType: UPLOAD_PICTURE_TYPE,
    file: picture.file,
    fields: [
      ['userID', ctx.keys.get(Key.student_id) ?? ''],
      // The server checks that the picture comes from the student's own session.
      ['student_session_id', ctx.keys.get(Key.student_session_id) ?? ''],
    ],
    headers: { Connection: 'close' },
    onProgress: (loaded, total) => onProgress(progressPercent(loaded, total)),
  });
  return outcome.ok && outcome.status < 400 ? { kind: 'uploaded' } : { kind: 'failed' };
}

/** The server's answer about the student's picture: a file name, or nothing to change. */
export type PictureDetailsOutcome = { kind: 'picture'; fileName: string } | { kind: 'unchanged' };

/** Asks the server for the file name of the student's current picture. */
export async function pictureDetails(
  ctx: Pick<ServerContext, 'platform' | 'config' | 'keys'>,
): Promise<PictureDetailsOutcome> {
  const outcome = await callServer(ctx, 'pictureDetails', [
    ['student_id', ctx.keys.get(Key.student_id)],
    // The server checks the session against the student whose picture it names.
    ['student_session_id', ctx.keys.get(Key.student_session_id)],
  ]);
  if (outcome.kind === 'text' && outcome.text !== '') {
    return { kind: 'picture', fileName: outcome.text };
  }
  return { kind: 'unchanged' };
}

/**
 * Keeps the new picture for the headers: its address in `userPic`, and its file name in `avatar`,
 * from which every later header is built; gives the address.
 */
export function storeNewPicture(
  ctx: { readonly keys: AppStorage; readonly config: { readonly baseUrl: string } },
  fileName: string,
): string {
  const address = studentPictureAddress(ctx.config.baseUrl, fileName);
  ctx.keys.set(Key.userPic, address);
  ctx.keys.set(Key.avatar, fileName);
  return address;
}
