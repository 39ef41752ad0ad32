/** The pictures shipped with the app, as addresses relative to any page. */
export const GIRL_PICTURE = '../www/images/girl.jpg';
export const BOY_PICTURE = '../www/images/boy.jpg';

/** Where the server keeps the students' pictures, under its base address. */
export const STUDENT_PICTURE_PATH = '/uploads/profile/student/';

/** Where the server keeps the photos of school events, under its base address. */
export const GALLERY_PHOTO_PATH = '/uploads/gallery/images/mobile_gallery/';

/** The address of an event photo on the server, for thumbnail and viewer alike: the file name is one path segment, percent-encoded. */
export function galleryPhotoAddress(baseUrl: string, fileName: string): string {
  return baseUrl + GALLERY_PHOTO_PATH + encodeURIComponent(fileName);
}

/** The default picture of a gender: only "girl" picks the girl picture. */
export function genderPicture(gender: string | null): string {
  return gender === 'girl' ? GIRL_PICTURE : BOY_PICTURE;
}

/** The address of a student picture on the server: the avatar is one path segment, percent-encoded. */
export function studentPictureAddress(baseUrl: string, avatar: string): string {
  return baseUrl + STUDENT_PICTURE_PATH + encodeURIComponent(avatar);
}

/**
 * A child's own picture, as the list of children shows it: the server's whenever an avatar is named
 * ("anonymous.jpg" counts), online or not, since the phone keeps the pictures it has shown; the
 * gender picture otherwise. Where the server's cannot be loaded the gender picture stands in.
 */
export function childPicture(
  baseUrl: string,
  state: { avatar: string | null; gender: string | null },
): string {
  const { avatar, gender } = state;
  if (avatar !== null && avatar !== '' && avatar !== 'No') {
    return studentPictureAddress(baseUrl, avatar);
  }
  return genderPicture(gender);
}

/** The header picture: the child's own only when online, the gender picture otherwise. */
export function headerPicture(
  baseUrl: string,
  state: { internet: string | null; avatar: string | null; gender: string | null },
): string {
  return state.internet === 'true' ? childPicture(baseUrl, state) : genderPicture(state.gender);
}

/** The picture chosen at login, where "anonymous.jpg" also means that the student has none. */
export function loginPicture(
  baseUrl: string,
  record: { avatar: string | null; gender: string | null },
): string {
  const { avatar, gender } = record;
  if (avatar === null || avatar === '' || avatar === 'No' || avatar === 'anonymous.jpg') {
    return genderPicture(gender);
  }
  return studentPictureAddress(baseUrl, avatar);
}

/** The service worker's cache of the students' pictures shown, so that they show offline too. */
export const STUDENT_PICTURE_CACHE = 'brimtide-pictures';
