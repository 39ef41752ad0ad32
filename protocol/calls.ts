// The school's call paths, which the app posts to and the school server answers on.

/** Every call lives under this path of the server's base address. */
export const CALL_PREFIX = '/mobileapp/android_login_api/';

/** The path of each call under the server's base address. */
export const CALL_PATHS = {
  login: `${CALL_PREFIX}webapirest.php`,
  logout: `${CALL_PREFIX}logout.php`,
  synchronise: `${CALL_PREFIX}getuserdata.php`,
  readReceipt: `${CALL_PREFIX}add_read_read_receipts.php`,
  newQuery: `${CALL_PREFIX}confirm_query.php`,
  changePassword: `${CALL_PREFIX}change_password.php`,
  forgotPassword: `${CALL_PREFIX}submit_forgot_password.php`,
  pictureDetails: `${CALL_PREFIX}getNewPicDetails.php`,
  upload: `${CALL_PREFIX}upload.php`,
  pushSubscribe: `${CALL_PREFIX}push_subscribe.php`,
  pushUnsubscribe: `${CALL_PREFIX}push_unsubscribe.php`,
} as const;

/** The name of a call. */
export type CallName = keyof typeof CALL_PATHS;

/** A call's file name, the part of its path after the prefix. */
export const callFile = (call: CallName): string => CALL_PATHS[call].slice(CALL_PREFIX.length);
