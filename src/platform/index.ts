/*
 * Picks the services the app runs on and re-exports their types, so that callers need one import.
 * Inside the native shell the whole set comes from createShellPlatform; in a browser it is put
 * together here from the web implementations. Some of those share an object: one storage holds
 * both the device id and the list of kept attachments, and one message box also carries the
 * database notices. In a browser each call builds a new set, with its own queue of message boxes.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform-services';
import { webBackKey } from './back-key';
import { webBackgroundChecks } from './background-check';
import { createShellPlatform } from './capacitor/platform';
import { webDeviceInfo } from './device-info';
import { webDeviceReady } from './device-ready';
import { webFileHandOver } from './file-hand-over';
import { fetchHttp } from './http';
import { webKeptAttachments } from './kept-attachments';
import { webKeyValueStore } from './key-value-store';
import { dialogMessageBox } from './message-box';
import { webNetworkStatus } from './network-status';
import { registerOfflineCache } from './offline-cache';
import { watchOtherTabs } from './other-tabs';
import { webPages } from './pages';
import { webPhotoPicker } from './photo-picker';
import { webPush } from './push';
import { webSystemBrowser } from './system-browser';
import { xhrUploader } from './upload';
import { DATABASE_CANNOT_BE_KEPT, DATABASE_IN_OTHER_TAB } from './database-messages';
import { openWebDatabase, type DatabaseUnavailable } from './web-database';

export type { BackKey } from './back-key';
export type { BackgroundChecks } from './background-check';
export type {
  ChangeListener,
  Database,
  SqlError,
  SqlErrorHandler,
  SqlResultHandler,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  SqlValue,
  TransactionRequest,
  WrittenTables,
} from './database';
export type { DeviceInfo } from './device-info';
export type { DeviceReady } from './device-ready';
export type { FileHandOver, MadeFile } from './file-hand-over';
export type { FormFields, Http, HttpOutcome } from './http';
export type { KeptAttachments } from './kept-attachments';
export type { KeyValueStore } from './key-value-store';
export type { MessageBox } from './message-box';
export type { NetworkStatus } from './network-status';
export type { Pages } from './pages';
export type { PhotoPicker, PickedPhoto } from './photo-picker';
export type { PushService, PushSettings, PushState } from './push';
export type { SystemBrowser } from './system-browser';
export type { UploadOutcome, UploadRequest, Uploader } from './upload';

export type { Platform } from './platform-services';

export { DATABASE_CANNOT_BE_KEPT, DATABASE_IN_OTHER_TAB } from './database-messages';

/** The page's platform: the browser's services, or inside the native shell the shell's plugins. */
export function createPlatform(): Platform {
  // Returns before any web service is made, so in the shell this function registers no offline
  // cache and watches for no other tab.
  if (Capacitor.isNativePlatform()) return createShellPlatform();
  const storage = webKeyValueStore();
  const messages = dialogMessageBox();
  const pages = webPages();
  // Shared by every openDatabase call of this platform: if two databases report trouble, the first
  // reason is shown and the second is dropped, even when it differs.
  let toldUnavailable = false;
  const tellUnavailable = (reason: DatabaseUnavailable) => {
    if (toldUnavailable) return;
    // Set before the box is shown, not after its dismissal, so a report that comes while the box
    // is open queues no second one.
    toldUnavailable = true;
    void messages.show(reason === 'other-tab' ? DATABASE_IN_OTHER_TAB : DATABASE_CANNOT_BE_KEPT);
  };
  registerOfflineCache();
  // Another tab that answers tells at once that the wait for the database is that tab's.
  const otherTab = new Promise<void>((resolve) => watchOtherTabs(resolve));
  const browser = webSystemBrowser();
  return {
    pages,
    storage,
    // Every opening gets the same otherTab promise; one made after the other tab has answered
    // finds it already resolved.
    openDatabase: (name, version, displayName, size) =>
      openWebDatabase(name, version, displayName, size, {
        onUnavailable: tellUnavailable,
        otherTab,
      }),
    http: fetchHttp(),
    uploader: xhrUploader(),
    photos: webPhotoPicker(),
    // Built anew on each call: the first stores an id, later ones read it back from storage.
    device: () => webDeviceInfo(storage, pages.userAgent()),
    network: webNetworkStatus(),
    browser,
    attachments: webKeptAttachments(storage, browser),
    files: webFileHandOver(),
    messages,
    deviceReady: webDeviceReady(),
    backKey: webBackKey(),
    push: webPush(),
    checks: webBackgroundChecks(),
  };
}
