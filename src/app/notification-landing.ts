// Where a tap on a notification leads: the app opens the dashboard with the item in its address
// (see protocol/push.ts); a synchronisation brings the item, and its details open when stored.
import {
  landingSearch,
  readLandingSearch,
  readLandingStudent,
  type LandingItem,
} from '../../protocol/push';
import { keptChildren } from '../core/children';
import { Key } from '../core/keys';
import { PUSHED_KINDS, type PushedKind } from '../kinds';
import { SyncMessage, synchronise } from '../school-calls/sync';
import { readItem } from '../local-db/items';
import type { App } from './page-app';

// Each kind the school pushes, by its name in the notification: its details open on a tap.
const KINDS: Record<string, PushedKind> = Object.fromEntries(
  PUSHED_KINDS.map((kind) => [kind.push, kind]),
);

/** The item a page's address names, when it was opened from a notification. */
export function notifiedItem(search: string): LandingItem | null {
  const item = readLandingSearch(search);
  if (!item || !Object.hasOwn(KINDS, item.kind) || !/^\d{1,18}$/.test(item.id)) return null;
  return item;
}

/**
 * Opens the item a notification named: a synchronisation first (the item is usually new), then its
 * details when it is stored for the current student; otherwise the dashboard stays.
 */
export async function openNotifiedItem(app: App, search: string): Promise<void> {
  // A tap for another child switched to that child first, and the item waited for the switch.
  const waiting = app.keys.get(Key.push_open);
  app.keys.remove(Key.push_open);
  const item = notifiedItem(search) ?? notifiedItem(waiting ?? '');
  const student = app.keys.get(Key.student_id);
  if (student === null) return;
  if (!item) {
    // A notification of several new items names only its child: that child's dashboard.
    const named = readLandingStudent(search);
    if (named !== '' && named !== student && /^\d{1,18}$/.test(named)) {
      if (keptChildren(app.keys).some((child) => child.student_id === named)) {
        app.switchChild(named);
      }
    }
    return;
  }
  if (item.student !== '' && item.student !== student) {
    // The notification named the child it is for: another child kept on the phone is switched to.
    if (!keptChildren(app.keys).some((child) => child.student_id === item.student)) return;
    app.keys.set(Key.push_open, landingSearch(item));
    if (!app.switchChild(item.student)) app.keys.remove(Key.push_open);
    return;
  }
  // The synchronisation runs without its "updated" message: the tap asked for the item, not a refresh.
  const outcome = await synchronise(app, () => new Date());
  if (outcome === 'refused') {
    await app.appAlert(SyncMessage.noAccess);
    app.logout();
    return;
  }
  if (outcome === 'done') {
    app.localChanged();
    app.getQueryFromLocal();
  }
  const kind = KINDS[item.kind] as PushedKind;
  if (((await readItem(app.db, kind, student, item.id))?.length ?? 0) === 0) return;
  app.keys.set(kind.idKey, item.id);
  app.redirect(kind.details);
}
