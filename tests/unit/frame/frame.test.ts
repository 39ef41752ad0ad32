/*
 * Checks the shared frame of the inner screens on fakes: the order of the start steps, the menu
 * with its open state, and which addresses from data are accepted. The helper wraps three methods
 * of the app before the start runs, so one `steps` array holds the order across the app and the
 * callbacks handed to the start. A test then fires device ready and page load by hand and compares
 * that array. The menu and address tests are plain calls that share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  createApp,
  HEADER_NAME_ID,
  HEADER_PICTURE_ID,
  UPDATED_ON_ID,
} from '../../../src/app/shell';
import {
  MENU_ENTRIES,
  menuOpenAfter,
  performMenuEntry,
  type MenuTap,
} from '../../../src/frame/frame-menu';
import { startInnerScreenSteps } from '../../../src/frame/frame-start';
import { INNER_SCREENS, type InnerScreen } from '../../../src/frame/inner-screens';
import { isSafeAddress } from '../../../src/core/safe-address';
import type { Screen } from '../../../src/core/screens';
import { fakeDocument } from '../../fixtures/fake-document';
import { fakePlatform, settle } from '../../fixtures/fake-platform';

/** Starts an inner screen on fakes, logging each step of the start as it happens. */
async function start(screen: InnerScreen, keys: Record<string, string>) {
  const platform = await fakePlatform(`/${screen}.html`, keys);
  const page = fakeDocument([HEADER_NAME_ID, HEADER_PICTURE_ID, UPDATED_ON_ID]);
  const app = createApp(platform, page.doc);
  // Runs before the wrappers go on, so whatever it calls is not part of the logged steps.
  app.initialize();
  const steps: string[] = [];
  const loaded: Array<() => void> = [];
  const logged = <K extends 'getUserName' | 'app_updated_on' | 'redirect'>(name: K) => {
    const real = app[name] as (...args: unknown[]) => void;
    // The wrapper replaces the property on the app itself, so a call made through `app` is logged
    // first and then carried out. `real` is called without a receiver, so this works only while
    // these methods do not use `this`.
    (app[name] as unknown) = (...args: unknown[]) => {
      // Only the first argument is logged: a redirect to login becomes 'redirect login', a call
      // without arguments just its name.
      steps.push(args.length ? `${name} ${String(args[0])}` : name);
      real(...args);
    };
  };
  // The wrappers must be in place before the start below, because a missing userName redirects
  // during that very call.
  logged('getUserName');
  logged('app_updated_on');
  logged('redirect');
  const built = startInnerScreenSteps(app, INNER_SCREENS[screen], {
    build: () => {
      steps.push('build');
      return 'page';
    },
    whenLoaded: (listener) => loaded.push(listener),
    ready: () => steps.push('screen work'),
    showName: (name) => steps.push(`name ${name}`),
  });
  return {
    built,
    steps,
    elements: page.elements,
    platform,
    app,
    // Nothing runs the collected listeners until a test calls this, so each test picks the order
    // of load and device ready.
    load: () => loaded.forEach((l) => l()),
  };
}

describe('the start of an inner screen', () => {
  it.each<InnerScreen>(['circulars', 'circulars-details', 'messages', 'profile'])(
    '%s without userName goes to login before anything is built, and nothing after',
    async (screen) => {
      const run = await start(screen, { student_id: '1' });
      // Both events are fired after the redirect to show that no listener was left behind that
      // would add steps.
      run.load();
      run.platform.fireReady();
      expect(run.built).toBeNull();
      expect(run.steps).toEqual(['redirect login']);
      expect(run.platform.loaded).toEqual(['login.html']);
      // The redirect leaves the other keys in storage as they were.
      expect(run.platform.storage.snapshot()).toMatchObject({ student_id: '1' });
    },
  );

  it('a logged-in circulars: set-up, label at device ready, then the screen work; header at load', async () => {
    const run = await start('circulars', { userName: 'Asha Verma', student_id: '1' });
    // Before either event only the build has run: the label and the screen work wait for device
    // ready, the name in the header waits for load.
    expect(run.steps).toEqual(['build']);
    run.platform.fireReady();
    run.load();
    expect(run.steps).toEqual(['build', 'app_updated_on', 'screen work', 'getUserName']);
    expect(run.elements[HEADER_NAME_ID]?.textContent).toBe('Asha Verma');
    // The keys hold no update date, so the label ends in the placeholder " - ".
    expect(run.elements[UPDATED_ON_ID]?.textContent).toBe('Updated on :  - ');
    await settle(run.app.db);
  });

  // Unlike the screens above, the dashboard builds its page even without userName and redirects as
  // its last step. Load is never fired here, so the name arrives through `showName` and no
  // 'getUserName' step appears.
  it.each<{ keys: Record<string, string>; after: string[] }>([
    {
      keys: { userName: 'Asha Verma' },
      after: ['build', 'screen work', 'app_updated_on', 'name Asha Verma'],
    },
    { keys: {}, after: ['build', 'screen work', 'app_updated_on', 'redirect login'] },
  ])(
    'the dashboard guards at device ready, after its counts and its label ($keys)',
    async ({ keys, after }) => {
      const run = await start('dashboard', keys);
      expect(run.steps).toEqual(['build']);
      run.platform.fireReady();
      expect(run.steps).toEqual(after);
    },
  );

  it('about_us writes no label of the frame; its own content carries it', async () => {
    const run = await start('about_us', { userName: 'A B' });
    run.platform.fireReady();
    // The whole list is compared, so a label written by the frame would show up as an extra
    // 'app_updated_on' step.
    expect(run.steps).toEqual(['build', 'screen work']);
  });
});

describe('the menu', () => {
  it('lists the eight entries in order, each with its own icon', () => {
    expect(MENU_ENTRIES.map((e) => e.label)).toEqual([
      'Messages',
      'Circulars/Notices',
      'Assignments',
      'Almanac',
      'Photo Gallery',
      'Profile',
      'About',
      'Logout',
    ]);
    // A set drops duplicates, so a size of 8 means no two entries share an icon.
    expect(new Set(MENU_ENTRIES.map((e) => e.icon)).size).toBe(8);
  });

  it('moves to the screen of each entry, and the last one logs out without moving', () => {
    const moves: Array<Screen | 'logout'> = [];
    const app = {
      redirect: (screen: Screen) => void moves.push(screen),
      logout: () => {
        moves.push('logout');
        return false as const;
      },
    };
    // The stub offers just `redirect` and `logout`, and both write to one list, so an entry that
    // logged out and also moved would leave two items.
    MENU_ENTRIES.forEach((entry) => performMenuEntry(app, entry));
    expect(moves).toEqual([
      'messages',
      'circulars',
      'assignments',
      'almanac',
      'gallery',
      'profile',
      'about_us',
      'logout',
    ]);
  });

  // The button toggles, while a tap outside or on an entry ends closed. A tap on the list itself,
  // beside its entries, keeps it open.
  it.each<{ open: boolean; tap: MenuTap; after: boolean }>([
    { open: false, tap: 'button', after: true },
    { open: true, tap: 'button', after: false },
    { open: true, tap: 'outside', after: false },
    { open: false, tap: 'outside', after: false },
    { open: true, tap: 'entry', after: false },
    { open: true, tap: 'list', after: true },
  ])('open $open, a tap on $tap leaves it open $after', ({ open, tap, after }) => {
    expect(menuOpenAfter(open, tap)).toBe(after);
  });
});

describe('addresses from data', () => {
  const BASE = 'https://school.example';
  // The third address begins with the same characters as BASE but names another host, so comparing
  // the bare prefix would not be enough. BASE without a path is refused too, while a relative path
  // to one of the app's pictures is accepted.
  it.each([
    { address: `${BASE}/student/download.php?download_file=x`, safe: true },
    { address: '../www/images/girl.jpg', safe: true },
    { address: `${BASE}.evil.example/x`, safe: false },
    { address: 'javascript:alert(1)', safe: false },
    { address: BASE, safe: false },
    { address: 'https://other.example/x', safe: false },
  ])('$address is safe: $safe', ({ address, safe }) => {
    expect(isSafeAddress(address, BASE)).toBe(safe);
  });
});
