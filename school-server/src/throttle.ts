import type { Admission, SchoolStore } from './store';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

// A limit on the attempts under one key: `free` attempts within `windowMs` go at once; after them
// each attempt waits after the one before, first `firstDelayMs`, twice as long each time, at most
// `maxDelayMs`. Nobody is shut out: the wait only grows while the attempts go on.
export interface Limit {
  windowMs: number;
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

// Login attempts per user name: a family's typos pass, a guesser is soon held to one every few minutes.
export const LOGIN_PER_USER: Limit = {
  windowMs: 24 * HOUR,
  free: 5,
  firstDelayMs: 5 * SECOND,
  maxDelayMs: 5 * MINUTE,
};
// Failed logins per client address, over every user name; a correct login never counts. A school's
// Wi-Fi or a mobile carrier puts many families behind one address: fifty mistyped passwords in a
// quarter of an hour is one family in forty mistyping at a morning rush of 2,000.
export const LOGIN_PER_ADDRESS: Limit = {
  windowMs: 15 * MINUTE,
  free: 50,
  firstDelayMs: SECOND,
  maxDelayMs: MINUTE,
};
// Forgotten-password requests per user name: each sends a message, so few a day.
export const FORGOT_PER_USER: Limit = {
  windowMs: 24 * HOUR,
  free: 3,
  firstDelayMs: HOUR,
  maxDelayMs: 24 * HOUR,
};
// Forgotten-password requests per client address, over every user name.
export const FORGOT_PER_ADDRESS: Limit = {
  windowMs: HOUR,
  free: 10,
  firstDelayMs: MINUTE,
  maxDelayMs: HOUR,
};

// Attempts are kept no longer than the longest window needs them.
const KEPT_MS = Math.max(
  ...[LOGIN_PER_USER, LOGIN_PER_ADDRESS, FORGOT_PER_USER, FORGOT_PER_ADDRESS].map(
    (l) => l.windowMs,
  ),
);

/** How long after the latest of `count` counted attempts the next one may come. */
export function waitAfter(count: number, limit: Limit): number {
  if (count < limit.free) return 0;
  return Math.min(limit.maxDelayMs, limit.firstDelayMs * 2 ** (count - limit.free));
}

// One key an attempt is counted under, with its limit; `record: false` checks the key's count
// without adding the attempt to it (the attempt is counted later, if at all).
export interface Check {
  key: string;
  limit: Limit;
  record?: boolean;
}

/**
 * Counts an attempt under every key when each of them lets it through at `at`; otherwise counts
 * nothing. Counting comes before the work the attempt asks for, in one transaction that locks the
 * keys, so that attempts sent side by side, to any server process, cannot all pass on one count.
 */
export function admit(store: SchoolStore, checks: Check[], at: number): Promise<Admission> {
  return store.admitAttempt(
    checks.map(({ key, limit, record }) => ({
      key,
      since: at - limit.windowMs,
      ...(record === false ? { record } : {}),
    })),
    at,
    at - KEPT_MS,
    (counts) =>
      Math.max(
        0,
        ...counts.map(({ count, last }, i) => {
          // A free attempt waits for nothing, even behind one counted a moment later elsewhere.
          const wait = waitAfter(count, (checks[i] as Check).limit);
          return wait === 0 ? 0 : last + wait - at;
        }),
      ),
  );
}

/** Counts a failed attempt under `key`, whatever its count: the failure has happened. */
export async function countFailure(store: SchoolStore, key: string, at: number): Promise<void> {
  await store.admitAttempt([{ key, since: at }], at, at - KEPT_MS, () => 0);
}

/** A wait as a parent reads it: "1 second", "40 seconds", "3 minutes". */
export function describeWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / SECOND));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${String(seconds)} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${String(minutes)} minutes`;
}
