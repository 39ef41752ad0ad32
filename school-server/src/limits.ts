// The largest input the school takes, each well above what a real parent sends.

// A user name, in characters.
export const MAX_USERNAME_LENGTH = 100;
// A password, in characters.
export const MAX_PASSWORD_LENGTH = 256;
// The shortest new password a password change takes, in characters (after trimming).
export const MIN_PASSWORD_LENGTH = 8;
// A query's subject and description, in characters.
export const MAX_SUBJECT_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 5000;
// Reads made offline that one synchronisation may carry.
export const MAX_PENDING_READS = 300;
// A form body, in bytes: the pending reads at their largest fit with room to spare.
export const MAX_FORM_BYTES = 128 * 1024;
// Fields in one form body: three per pending read and the call's own. The parser's time grows
// faster than the number of fields, so this is what keeps a bracketed body from stalling the server.
export const MAX_FORM_FIELDS = 3 * MAX_PENDING_READS + 40;
// Picture uploads read at once on one machine: each may hold up to a picture's 5 MB until its
// session is checked. The machine's server processes share them (see `uploadsPerProcess`).
export const MAX_UPLOADS_IN_FLIGHT = 8;
// A device id, in characters: the app's are UUIDs, the shells' shorter still.
export const MAX_DEVICEID_LENGTH = 128;
// A push endpoint, in characters: the browsers' services hand out a few hundred.
export const MAX_ENDPOINT_LENGTH = 1024;
// Devices told of a student's items; a device beyond them puts out the one that subscribed longest ago.
export const MAX_DEVICES_PER_STUDENT = 10;

/**
 * The uploads one process reads at once, when `processes` share the machine: together they stay
 * within the machine's bound, and each reads at least one.
 */
export const uploadsPerProcess = (processes: number): number =>
  Math.max(1, Math.floor(MAX_UPLOADS_IN_FLIGHT / Math.max(1, processes)));
