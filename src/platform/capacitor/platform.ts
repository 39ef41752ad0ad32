import { App } from '@capacitor/app';
import { BackgroundRunner } from '@capacitor/background-runner';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { webDeviceInfo } from '../device-info';
import { webDeviceReady } from '../device-ready';
import { fetchHttp } from '../http';
import type { Platform } from '../platform-services';
import { webKeyValueStore } from '../key-value-store';
import { dialogMessageBox } from '../message-box';
import { webPages } from '../pages';
import { xhrUploader } from '../upload';
import { QueuedDatabase } from '../database';
import { isNoStorage, webDatabaseConnection } from '../web-database';
import { shellBackKey } from './back-key';
import { shellBackgroundChecks } from './background-check';
import { shellDeviceInfo } from './device-info';
import { shellDeviceReady } from './device-ready';
import { shellFileHandOver } from './file-hand-over';
import { shellKeptAttachments } from './kept-attachments';
import { nativeDatabaseConnection, webViewOrNative } from './native-database';
import { shellNetworkStatus } from './network-status';
import { shellPages } from './pages';
import { shellPhotoPicker } from './photo-picker';
import { shellPush } from './push';
import { shellSystemBrowser } from './system-browser';

/** Which SQLite holds the local database in the shell: "webview" (its own) or "native" (the plugin's). */
declare const __SHELL_DATABASE__: string;

/**
 * The platform inside the native shell: the plugins serve the back key, ending the app, the device,
 * the network, the photo library, the system browser, the kept attachments (files, download and
 * viewer), the share sheet and the notifications; the web view serves the rest.
 */
export function createShellPlatform(): Platform {
  const storage = webKeyValueStore();
  const pages = shellPages(App, webPages());
  const device = shellDeviceInfo(Device, () => webDeviceInfo(storage, pages.userAgent()));
  const network = shellNetworkStatus(Network);
  const browser = shellSystemBrowser(Browser);
  const push = shellPush(PushNotifications, Capacitor.getPlatform(), (address) =>
    pages.load(address),
  );
  const checks = shellBackgroundChecks(BackgroundRunner, LocalNotifications, (address) =>
    pages.load(address),
  );
  // No service worker: the shell carries every page and asset itself.
  return {
    pages,
    storage,
    openDatabase: (name) => {
      const native = nativeDatabaseConnection(
        () =>
          import('@capacitor-community/sqlite').then(({ CapacitorSQLite }) => ({
            sqlite: CapacitorSQLite,
          })),
        name,
      );
      if (__SHELL_DATABASE__ === 'native') {
        // Opened as the page loads, so the first screen query does not wait for it.
        void native.engine().catch(() => undefined);
        return new QueuedDatabase(native);
      }
      // One web view holds the files, so no other tab can; a failed open fails the transactions.
      const webView = webDatabaseConnection(name, { onUnavailable: () => undefined });
      return new QueuedDatabase(webViewOrNative(webView, native, isNoStorage));
    },
    http: fetchHttp(),
    uploader: xhrUploader(),
    photos: shellPhotoPicker(Camera),
    device: () => device.info(),
    network,
    browser,
    attachments: shellKeptAttachments(Filesystem, FileTransfer, FileOpener, storage, browser),
    files: shellFileHandOver(Filesystem, Share),
    messages: dialogMessageBox(),
    deviceReady: shellDeviceReady(webDeviceReady(), [
      device.loaded,
      network.loaded,
      push.loaded,
      checks.loaded,
    ]),
    backKey: shellBackKey(App),
    // No service worker: notifications come through Firebase (Android) or APNs (iOS).
    push,
    // Where the school offers no push, the background runner's check, shown as local notifications.
    checks,
  };
}
