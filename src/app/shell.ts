// The shell of the page's `app`: the page start, screen identity and moves, the back key,
// connectivity, message boxes, the header and the "Updated on" label.
import { buildConfig, type AppConfig } from '../core/config';
import { myDateFormatter, NO_VALUE } from '../core/dates';
import { HEADER_NAME_ID, HEADER_PICTURE_ID, UPDATED_ON_ID, updatedOnLabel } from '../core/header';
import { appStorage, Key, type AppStorage } from '../core/keys';
import { genderPicture, headerPicture } from '../core/pictures';
import { lastSegment, pageFile, type Screen } from '../core/screens';
import type { Database, MadeFile, Platform, SqlError, SqlTransaction } from '../platform';
import { createMissingTables, DATABASE_IDENTITY } from '../local-db/schema';
import { readLatestStamp } from '../local-db/stamps';
import { trackDataVersion } from './data-version';
import { createSnapshots, type Snapshots, type ViewMaker } from './snapshots';

/** What a tap on an attachment that is not on the phone says offline. */
export const ATTACHMENT_NOT_KEPT =
  'This attachment is not on the phone yet. Please open it once online.';

export {
  HEADER_NAME_ID,
  HEADER_PICTURE_ID,
  UPDATED_ON_ID,
  UPDATED_ON_PREFIX,
} from '../core/header';

/** Screens on which the back key ends the app rather than going back. */
const EXIT_SCREENS: readonly Screen[] = ['login', 'index', 'dashboard'];

/** The page's core object: the shell operations, and the services the other operations build on. */
export interface ShellApp {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly db: Database;
  readonly keys: AppStorage;
  /** The snapshots of the views drawn from the database. */
  readonly snapshots: Snapshots;
  /**
   * The child this page is for: the current child as the page started. What a screen reads and
   * draws is this child's; when another child becomes current the page leaves, drawing nothing more.
   */
  readonly child: string | null;
  initialize: () => void;
  bindEvents: () => void;
  onDeviceReady: () => void;
  checkInstallation: () => void;
  checkFileName: (fileName: string) => boolean;
  /** Whether the page shows this screen. */
  isScreen: (screen: Screen) => boolean;
  redirect: (screen: Screen) => void;
  onBackKeyDown: () => void;
  offlineMsg: () => void;
  onlineMsg: () => void;
  checkInternet: () => boolean;
  openUrl: (address: string) => void;
  /**
   * Opens an attachment of the logged-in student, keeping it on the phone to open offline; offline,
   * one kept opens under its own file name, and one not kept opens nothing and says so.
   */
  openAttachment: (address: string, fileName: string) => void;
  /** Whether the logged-in student's attachment is kept on the phone; false when unknown. */
  isAttachmentKept: (address: string) => Promise<boolean>;
  /** Hands a file the app made (a calendar entry) to the phone; resolves whether it could. */
  handFile: (file: MadeFile) => Promise<boolean>;
  appAlert: (text: string) => Promise<void>;
  /** A modal question; resolves true when the parent chose `yes`. */
  appAsk: (text: string, yes: string, no: string) => Promise<boolean>;
  onQueryError: (tx: SqlTransaction, error: SqlError) => false;
  getUserName: () => void;
  app_updated_on: () => void;
  myDateFormatter: (value: unknown) => string;
  /** Runs once the device is ready, after the shell's own start. */
  whenReady: (listener: () => void) => void;
  /** Calls back after the app itself changed local data on this page (a read mark, a synchronisation). */
  onLocalChange: (listener: () => void) => void;
  /** Tells the listeners of `onLocalChange`. */
  localChanged: () => void;
}

/**
 * Builds the shell of `app` over a platform; the database is opened here, once per page. After
 * every committed change `makeViews` (when given) makes the views a parent is one tap from.
 */
export function createApp(
  platform: Platform,
  doc: Document = document,
  makeViews?: ViewMaker,
): ShellApp {
  const config = buildConfig(platform.pages.origin());
  const keys = appStorage(platform.storage);
  const db = platform.openDatabase(
    DATABASE_IDENTITY.name,
    DATABASE_IDENTITY.version,
    DATABASE_IDENTITY.displayName,
    DATABASE_IDENTITY.estimatedSize,
  );
  // The version moves first, then the snapshots are refreshed against it.
  trackDataVersion(db, keys);
  // The views made ahead read at the page's own turns while it is shown, so a tap never waits behind them.
  const snapshots = createSnapshots(
    { db, keys, config },
    { make: makeViews, pace: () => platform.pages.nextTurn() },
  );

  const changeListeners: Array<() => void> = [];
  const app: ShellApp = {
    platform,
    config,
    db,
    keys,
    snapshots,
    child: keys.get(Key.student_id),

    initialize() {
      app.bindEvents();
    },

    bindEvents() {
      platform.deviceReady.onReady(() => app.onDeviceReady());
      platform.backKey.onBackKey(() => app.onBackKeyDown());
      platform.network.subscribe((online) => (online ? app.onlineMsg() : app.offlineMsg()));
    },

    onDeviceReady() {
      const device = platform.device();
      keys.set(Key.devicename, device.model);
      keys.set(Key.deviceplatform, device.platform);
      keys.set(Key.deviceid, device.id);
      keys.set(Key.deviceversion, device.version);
      app.checkInstallation();
    },

    checkInstallation() {
      createMissingTables(db);
      if (app.isScreen('index')) {
        // A new start of the app opens on the current child, not on an adding left unfinished.
        keys.remove(Key.adding_child);
        app.redirect('login');
      }
    },

    checkFileName(fileName) {
      return lastSegment(platform.pages.currentPath()) === fileName;
    },

    isScreen(screen) {
      return app.checkFileName(pageFile(screen));
    },

    redirect(screen) {
      platform.pages.load(pageFile(screen));
    },

    onBackKeyDown() {
      if (EXIT_SCREENS.some((screen) => app.isScreen(screen))) platform.pages.exit();
      else platform.pages.back();
    },

    offlineMsg() {
      keys.set(Key.internet, 'false');
    },

    onlineMsg() {
      keys.set(Key.internet, 'true');
    },

    checkInternet() {
      return platform.network.connectionType() !== 'none';
    },

    openUrl(address) {
      platform.browser.open(address);
    },

    openAttachment(address, fileName) {
      void platform.attachments
        .open(address, keys.get(Key.student_id) ?? '', { fileName, offline: !app.checkInternet() })
        .catch(() => 'notKept' as const)
        .then((opened) => {
          if (opened === 'notKept') void app.appAlert(ATTACHMENT_NOT_KEPT);
        });
    },

    isAttachmentKept(address) {
      return platform.attachments
        .isKept(address, keys.get(Key.student_id) ?? '')
        .catch(() => false);
    },

    handFile(file) {
      return platform.files.hand(file).catch(() => false);
    },

    appAsk(text, yes, no) {
      return platform.messages.ask(text, yes, no);
    },

    appAlert(text) {
      return platform.messages.show(text);
    },

    onQueryError(_tx, error) {
      void app.appAlert(`Database error ${error.code}: ${error.message}`);
      return false;
    },

    getUserName() {
      const userName = keys.get(Key.userName);
      // A page of the child who was current never shows the new one's name over its content.
      if (userName === null || keys.get(Key.student_id) !== app.child) return;
      const name = doc.getElementById(HEADER_NAME_ID);
      if (name) name.textContent = userName;
      const gender = keys.get(Key.gender);
      const picture = headerPicture(config.baseUrl, {
        internet: keys.get(Key.internet),
        avatar: keys.get(Key.avatar),
        gender,
      });
      keys.set(Key.userPic, picture);
      const image = doc.getElementById(HEADER_PICTURE_ID) as HTMLImageElement | null;
      if (image) {
        // What the frame shows instead when the picture cannot be loaded.
        image.dataset.fallback = genderPicture(gender);
        image.src = picture;
      }
      const student = keys.get(Key.student_id);
      void readLatestStamp(db, student, app.onQueryError).then((read) => {
        // The stamp is the current child's only while that child is still current.
        if (!read.ok || keys.get(Key.student_id) !== student) return;
        const stamp = read.stamp ?? NO_VALUE;
        const changed = keys.get(Key.app_updated_on) !== stamp;
        keys.set(Key.app_updated_on, stamp);
        // The label on the page was written from the key as the previous screen left it.
        if (changed) app.app_updated_on();
      });
    },

    app_updated_on() {
      const label = doc.getElementById(UPDATED_ON_ID);
      if (label) label.textContent = updatedOnLabel(keys.get(Key.app_updated_on));
    },

    myDateFormatter: (value) => myDateFormatter(value),

    whenReady(listener) {
      platform.deviceReady.onReady(listener);
    },

    onLocalChange(listener) {
      changeListeners.push(listener);
    },

    localChanged() {
      for (const listener of changeListeners) listener();
    },
  };
  return app;
}
