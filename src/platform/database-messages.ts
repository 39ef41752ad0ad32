// What the parent reads when the page cannot use the local database, in a leaf module that the
// login can name without the platform's services.

/** What the parent reads when another tab of the app holds the database; this page goes on once it is closed. */
export const DATABASE_IN_OTHER_TAB =
  'Brimtide is already open in another tab or window. Close it there, and this page goes on.';

/** What the parent reads when this browser can keep no database for the app. */
export const DATABASE_CANNOT_BE_KEPT =
  "This browser cannot keep the school's data on this device, so Brimtide cannot work in it. " +
  'A private window, or a setting that blocks what sites store, can be the cause.';
