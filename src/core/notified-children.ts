// The children this device gets the school's notifications for (push, or the quiet check where the
// school offers no push), kept under one key as JSON (student id: name).
import { Key, type AppStorage } from './keys';

/** The children this device gets notifications for (student id: name); a spoilt text counts as none. */
export function notifiedChildren(keys: Pick<AppStorage, 'get'>): Record<string, string> {
  try {
    const value: unknown = JSON.parse(keys.get(Key.push_children) ?? '{}');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}
