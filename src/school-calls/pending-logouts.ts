// Logouts the server has not heard of yet, kept in local storage until one of them reaches it.
import { Key, type AppStorage } from '../core/keys';

/** The fields of one logout request, in the order they are sent. */
export interface KeptLogout {
  student_id: string;
  deviceid: string;
  student_session_id: string;
}

const isKeptLogout = (value: unknown): value is KeptLogout =>
  typeof value === 'object' &&
  value !== null &&
  ['student_id', 'deviceid', 'student_session_id'].every(
    (name) => typeof (value as Record<string, unknown>)[name] === 'string',
  );

/** The logouts kept, oldest first; a damaged key reads as none. */
export function keptLogouts(keys: AppStorage): KeptLogout[] {
  const text = keys.get(Key.pendingLogouts);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isKeptLogout) : [];
  } catch {
    return [];
  }
}

function write(keys: AppStorage, logouts: KeptLogout[]): void {
  if (logouts.length === 0) keys.remove(Key.pendingLogouts);
  else keys.set(Key.pendingLogouts, JSON.stringify(logouts));
}

/** Keeps a logout until the server has heard of it; the same session is kept once. */
export function keepLogout(keys: AppStorage, logout: KeptLogout): void {
  const others = keptLogouts(keys).filter(
    (kept) => kept.student_session_id !== logout.student_session_id,
  );
  write(keys, [...others, logout]);
}

/** Forgets the logout of that session, which the server has heard of. */
export function dropLogout(keys: AppStorage, sessionId: string): void {
  write(
    keys,
    keptLogouts(keys).filter((kept) => kept.student_session_id !== sessionId),
  );
}
