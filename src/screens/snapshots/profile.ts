// The profile: the student's details and picture, painted with the profile's own template.
import { readStudent, STUDENT_TABLES } from '../../local-db/student';
import { profileDetails } from '../account/profile-details';
import {
  EMPTY_PROFILE,
  isProfileView,
  profileTemplate,
  storedFallback,
  storedPicture,
  type ProfileView,
} from '../account/profile-view';
import type { KindViews, MakeContext, PaintActions } from './kind';

/** Whether a stored view is the profile's. */
export const check = (view: unknown, baseUrl: string): view is ProfileView =>
  isProfileView(view, baseUrl);

/** The profile as it stands before a picture is picked; its button does nothing until the page takes over. */
export const paint = (view: ProfileView, _actions: PaintActions) =>
  [
    [
      'profile-area',
      profileTemplate(
        {
          ...EMPTY_PROFILE,
          picture: view.picture,
          fallback: view.fallback,
          details: view.details,
        },
        () => undefined,
      ),
    ],
  ] as const;

/** The student's own table. */
export const tables = (_screen: string): readonly string[] => STUDENT_TABLES;

/** The profile of the student's row now, when due; none without a row. */
export async function make({
  db,
  keys,
  config,
  studentId,
  due,
}: MakeContext): Promise<KindViews | null> {
  if (!due('profile', STUDENT_TABLES)) return { ahead: [] };
  const rows = await readStudent(db, studentId);
  if (!rows) return null;
  const row = rows.at(-1);
  if (!row) return { ahead: [] };
  const view: ProfileView = {
    kind: 'profile',
    picture: storedPicture(keys, config.baseUrl),
    fallback: storedFallback(keys),
    details: profileDetails(row),
  };
  return { ahead: [{ screen: 'profile', item: null, view }] };
}
