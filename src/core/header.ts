// The frame's header name, picture and "Updated on" label, as the shell fills them and as a page
// drawn from a snapshot shows them before the shell has run.
import { NO_VALUE } from './dates';
import { BOY_PICTURE, genderPicture, headerPicture } from './pictures';

/** Ids of the frame's elements that the shell fills. */
export const HEADER_NAME_ID = 'header-name';
export const HEADER_PICTURE_ID = 'header-picture';
export const UPDATED_ON_ID = 'updated_on';

/** The label's fixed start, followed at once by the stored stamp. */
export const UPDATED_ON_PREFIX = 'Updated on : ';

/** The label's text for a stored stamp; an absent one shows as " - ". */
export function updatedOnLabel(stamp: string | null): string {
  return UPDATED_ON_PREFIX + (stamp ?? NO_VALUE);
}

/** What the header and the label show. */
export interface HeaderView {
  name: string;
  picture: string;
  /** The picture that stands in when `picture` cannot be loaded (offline, never shown online). */
  fallback: string;
  label: string;
  /** Whether several children are on the phone: the name and picture then open the list of children. */
  several: boolean;
}

/** The header as a page starts: no name, the default boy's picture, no label. */
export const PLAIN_HEADER: HeaderView = {
  name: '',
  picture: BOY_PICTURE,
  fallback: BOY_PICTURE,
  label: '',
  several: false,
};

/**
 * The header as the shell fills it once the page has loaded, from the stored keys: the name, the
 * picture by the shell's own rule, and the label with the stored stamp.
 */
export function storedHeader(
  stored: {
    userName: string | null;
    internet: string | null;
    avatar: string | null;
    gender: string | null;
    app_updated_on: string | null;
    /** The children kept aside (the key `kept_children`); absent when there are none. */
    kept_children: string | null;
  },
  baseUrl: string,
  withLabel: boolean,
): HeaderView {
  return {
    name: stored.userName ?? '',
    picture: headerPicture(baseUrl, stored),
    fallback: genderPicture(stored.gender),
    label: withLabel ? updatedOnLabel(stored.app_updated_on) : '',
    several: stored.kept_children !== null,
  };
}
