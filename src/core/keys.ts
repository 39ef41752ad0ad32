import type { KeyValueStore } from '../platform';
import type { SnapshotKey } from './snapshots';

/** Every key the app keeps in local storage, each spelled once, here. */
export const Key = {
  devicename: 'devicename',
  deviceplatform: 'deviceplatform',
  deviceid: 'deviceid',
  deviceversion: 'deviceversion',
  /** The logged-in student's name as the header shows it; its presence means that a student is logged in. */
  userName: 'userName',
  userPic: 'userPic',
  gender: 'gender',
  avatar: 'avatar',
  student_id: 'student_id',
  school_branch_id: 'school_branch_id',
  academic_year_id: 'academic_year_id',
  division_ids: 'division_ids',
  student_session_id: 'student_session_id',
  /** The user name typed at a login that must first change its password (not `userName`). */
  username: 'username',
  internet: 'internet',
  app_updated_on: 'app_updated_on',
  latest_app_version: 'latest_app_version',
  forget_pass_success: 'forget_pass_success',
  login_error: 'login_error',
  message_id: 'message_id',
  circular_id: 'circular_id',
  assignment_id: 'assignment_id',
  messageCount: 'message-count',
  circularCount: 'circular-count',
  assignmentCount: 'assignment-count',
  galleryCount: 'gallery-count',
  galleryCountInd: 'gallery-coun-ind',
  event_id: 'event_id',
  /**
   * The page of a list a parent left for one of its rows, with the student and the list's details
   * screen: Back to the list shows that page again (see `list-page.ts`). The app's own key.
   */
  list_page: 'list-page',
  /**
   * The last search's text as earlier versions kept it, one for every child; removed at each
   * logout (see `searchKey` for the text kept now).
   */
  search_text: 'search_text',
  gallery_id_load: 'gallery_id_load',
  week_dates: 'week_dates',
  holiday_dates: 'holiday_dates',
  event_dates: 'event_dates',
  category_id: 'category_id',
  category_name: 'category_name',
  subject: 'subject',
  desc: 'desc',
  /** The identity keys of the children kept aside, the current child being in the documented keys. */
  kept_children: 'kept_children',
  /** Present while the login screen adds a child beside the current one. */
  adding_child: 'adding_child',
  /**
   * The user name whose password was just changed while a child is added, which the login screen
   * fills in once. The app's own key.
   */
  login_name: 'login_name',
  /** The number of the last hand-over from the new-query form to its confirmation. */
  query_handover: 'query_handover',
  /** The number of the last hand-over whose query the server accepted. */
  query_sent: 'query_sent',
  /**
   * Logouts that have not reached the server yet, each with the session it ends: sent before any
   * other call. The app's own key.
   */
  pendingLogouts: 'pending-logouts',
  /** Reads shown offline whose pending mark may not have committed yet (the page was left at once). */
  readIntents: 'pending-read-marks',
  /**
   * The data version: a token per table (see core/table-versions.ts), a table's moved to a new
   * random one inside every transaction that changes its rows, before its commit. The app's own
   * key (like the snapshot keys of core/snapshots.ts).
   */
  data_version: 'data_version',
  /** The school server's Web Push key, from the last synchronisation; absent when it offers no push. The app's own key. */
  push_public_key: 'push_public_key',
  /**
   * The children this device gets notifications for, as JSON (student id: name); the device's one
   * subscription ends with the last of them. The app's own key.
   */
  push_children: 'push_children',
  /** "dismissed" once the parent has put the dashboard's offer of notifications away for good. The app's own key. */
  push_prompt: 'push_prompt',
  /** Who the parent has just logged out, said once by the next screen. The app's own key. */
  logged_out: 'logged_out',
  /** The child just switched to, whose screen brings its data up to date quietly once it stands. The app's own key. */
  sync_after_switch: 'sync_after_switch',
  /** The kind a search started from a list looks in first; absent for a search of everything. The app's own key. */
  search_kind: 'search_kind',
  /** The item of a notification tapped for another child, opened once the switch to that child is done. The app's own key. */
  push_open: 'push_open',
} as const;

/** Every key of a new query's draft starts so, followed by the student's id. */
export const DRAFT_PREFIX = 'query_draft:';

/** The key of a student's new-query draft. */
export type DraftKey = `${typeof DRAFT_PREFIX}${string}`;

/** Every key of a child's last search text starts so, followed by the student's id. */
export const SEARCH_PREFIX = 'search_text:';

/** The key of a child's last search text. */
export type SearchKey = `${typeof SEARCH_PREFIX}${string}`;

/** The key of the text of a child's last search, which the search screen shows the results of. */
export function searchKey(studentId: string | null): SearchKey {
  return `${SEARCH_PREFIX}${studentId ?? ''}`;
}

/** A local storage key of the app: one of the table above, a snapshot's, a draft's or a search's. */
export type StorageKey = (typeof Key)[keyof typeof Key] | SnapshotKey | DraftKey | SearchKey;

/** Local storage limited to the app's keys; values are texts and an absent key reads as null. */
export interface AppStorage {
  get(key: StorageKey): string | null;
  set(key: StorageKey, value: string): void;
  remove(key: StorageKey): void;
  /** Every key held now, the app's and any other. */
  keys(): string[];
  /** Calls back with each key another tab writes or removes; returns the call that stops it. */
  onOtherTabChange(listener: (key: string | null) => void): () => void;
}

/** The app's view of the platform's key-value store. */
export function appStorage(store: KeyValueStore): AppStorage {
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value),
    remove: (key) => store.remove(key),
    keys: () => store.keys(),
    onOtherTabChange: (listener) => store.onOtherTabChange(listener),
  };
}
