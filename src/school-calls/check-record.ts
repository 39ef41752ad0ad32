// A child's record for the quiet check in the background: the child's own identity, the school's
// address and the ids of the items the phone holds, as of a synchronisation.
import { Key, type AppStorage } from '../core/keys';
import { CHECK_IDENTITY, itemsOf, knownOf, type CheckedChild } from '../service-worker/quiet-check';

/**
 * The record of the child whose identity `child` reads (the documented keys' names), the device
 * id from `keys`, with the items of a reply or of the phone's rows.
 */
export function checkRecord(
  keys: Pick<AppStorage, 'get'>,
  child: Pick<AppStorage, 'get'>,
  baseUrl: string,
  items: Record<string, unknown>,
  syncedAt: Date,
): CheckedChild {
  const identity = Object.fromEntries(
    CHECK_IDENTITY.map((name) => [
      name,
      (name === Key.deviceid ? keys.get(Key.deviceid) : child.get(name)) ?? '',
    ]),
  ) as CheckedChild['identity'];
  return {
    studentId: identity.student_id,
    name: child.get(Key.userName) ?? '',
    baseUrl,
    identity,
    known: knownOf(itemsOf(items)),
    syncedAt: syncedAt.getTime(),
  };
}
