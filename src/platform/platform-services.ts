// The set of platform services the app is built from, in a leaf module of its own so that the web
// and the shell's platforms can both name it.
import type { BackKey } from './back-key';
import type { BackgroundChecks } from './background-check';
import type { Database } from './database';
import type { DeviceInfo } from './device-info';
import type { DeviceReady } from './device-ready';
import type { FileHandOver } from './file-hand-over';
import type { Http } from './http';
import type { KeptAttachments } from './kept-attachments';
import type { KeyValueStore } from './key-value-store';
import type { MessageBox } from './message-box';
import type { NetworkStatus } from './network-status';
import type { Pages } from './pages';
import type { PhotoPicker } from './photo-picker';
import type { PushService } from './push';
import type { SystemBrowser } from './system-browser';
import type { Uploader } from './upload';

/** Every platform service the app uses; the app is built from one of these, so tests hand it fakes. */
export interface Platform {
  pages: Pages;
  storage: KeyValueStore;
  /** Opens the local database; each page opens it once. */
  openDatabase(name: string, version: string, displayName: string, size: number): Database;
  http: Http;
  uploader: Uploader;
  photos: PhotoPicker;
  device: () => DeviceInfo;
  network: NetworkStatus;
  browser: SystemBrowser;
  /** The attachments opened once, kept so that they open offline. */
  attachments: KeptAttachments;
  /** Hands a file the app made (a calendar entry) to the phone. */
  files: FileHandOver;
  messages: MessageBox;
  deviceReady: DeviceReady;
  backKey: BackKey;
  /** The device's subscription to the school's notifications. */
  push: PushService;
  /** The quiet check in the background, for a school whose server offers no push. */
  checks: BackgroundChecks;
}
