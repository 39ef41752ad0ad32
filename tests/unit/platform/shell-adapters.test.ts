/*
 * Checks the adapters that put Capacitor plugins behind the app's own platform interfaces, from
 * the back key to push messages. Each plugin is a small hand-made object that records what it was
 * asked and answers, fails or stays silent as the test decides. Where an adapter learns its state
 * asynchronously, it offers a loaded promise, and the tests await that before they read the state.
 * A plugin's failure is expected to end in a fallback value, null or nothing at all, not in an
 * error that reaches the app.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo, Pages } from '../../../src/platform';
import { shellBackKey } from '../../../src/platform/capacitor/back-key';
import { shellDeviceInfo, type DeviceSource } from '../../../src/platform/capacitor/device-info';
import { shellDeviceReady } from '../../../src/platform/capacitor/device-ready';
import {
  shellNetworkStatus,
  type NetworkSource,
} from '../../../src/platform/capacitor/network-status';
import { shellPages } from '../../../src/platform/capacitor/pages';
import { shellPhotoPicker, type PhotoSource } from '../../../src/platform/capacitor/photo-picker';
import { shellPush, tappedAddress, type PushSource } from '../../../src/platform/capacitor/push';
import { shellSystemBrowser } from '../../../src/platform/capacitor/system-browser';

/** A promise with its settling handed out, to answer a plugin call when the test says so. */
function later<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before later
  // returns. The compiler cannot see that, hence the exclamation marks.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the pending promise callbacks have run, so one tick lets a whole chain
 * of them settle, however many steps it has.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the App plugin: back key and ending the app', () => {
  it('the back key reaches the app through the plugin, and ending the app asks the plugin', () => {
    const listeners: Array<() => void> = [];
    // The plugin's exit and the web page's exit write to the same list under different words, so a
    // single comparison shows which one was used and that the other was not.
    const exits: string[] = [];
    const app = {
      addListener(eventName: 'backButton', listener: () => void) {
        expect(eventName).toBe('backButton');
        listeners.push(listener);
        return Promise.resolve({});
      },
      exitApp() {
        exits.push('exit');
        return Promise.resolve();
      },
    };
    // The web pages that the shell wraps. They say standalone is false and name an iPhone, so a
    // true answer later can come only from the shell's own version.
    const web: Pages = {
      currentPath: () => '/login.html',
      search: () => '',
      origin: () => 'https://localhost',
      load: () => undefined,
      back: () => undefined,
      reachedByHistory: () => false,
      exit: () => exits.push('window.close'),
      userAgent: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      standalone: () => false,
      nextTurn: () => Promise.resolve(),
    };
    let pressed = 0;
    shellBackKey(app).onBackKey(() => pressed++);
    // Plays the plugin's part: a press of the key calls what was registered.
    listeners.forEach((listener) => listener());
    expect(pressed).toBe(1);

    const pages = shellPages(app, web);
    pages.exit();
    expect(exits).toEqual(['exit']);
    // No browser bars in the shell, on an iPhone too.
    expect(pages.standalone()).toBe(true);
    // What the shell has no answer of its own for still comes from the web pages.
    expect([pages.currentPath(), pages.origin()]).toEqual(['/login.html', 'https://localhost']);
  });
});

describe('the Device plugin', () => {
  const fallback: DeviceInfo = { model: 'browser', platform: 'Linux', id: 'web-id', version: '' };
  // An Error in place of an answer makes that one call reject, so the two calls can fail
  // separately.
  const device = (
    info: Awaited<ReturnType<DeviceSource['getInfo']>> | Error,
    id: string | Error,
  ): DeviceSource => ({
    getInfo: () => (info instanceof Error ? Promise.reject(info) : Promise.resolve(info)),
    getId: () => (id instanceof Error ? Promise.reject(id) : Promise.resolve({ identifier: id })),
  });

  // The plugin's lower-case system names come out as "Android" and "iOS". In the last row getId
  // still answers "a1b2", yet the whole web description is expected: the id of the plugin is not
  // mixed into it.
  it.each([
    {
      name: 'Android',
      source: device({ model: 'Pixel 8', operatingSystem: 'android', osVersion: '14' }, 'a1b2'),
      expected: { model: 'Pixel 8', platform: 'Android', id: 'a1b2', version: '14' },
    },
    {
      name: 'iOS',
      source: device({ model: 'iPhone15,2', operatingSystem: 'ios', osVersion: '17.4' }, 'C0FFEE'),
      expected: { model: 'iPhone15,2', platform: 'iOS', id: 'C0FFEE', version: '17.4' },
    },
    {
      name: 'an empty id: the kept web id stands in',
      source: device({ model: 'Pixel 8', operatingSystem: 'android', osVersion: '14' }, ''),
      expected: { model: 'Pixel 8', platform: 'Android', id: 'web-id', version: '14' },
    },
    {
      name: 'a failing plugin: the web description stands in',
      source: device(new Error('unavailable'), 'a1b2'),
      expected: fallback,
    },
  ])('$name', async ({ source, expected }) => {
    const info = shellDeviceInfo(source, () => fallback);
    // info() answers at once and cannot wait, so the plugin's answers have to be in before it is
    // read.
    await info.loaded;
    expect(info.info()).toEqual(expected);
  });
});

describe('the Network plugin', () => {
  function network() {
    const status = later<{ connected: boolean; connectionType: string }>();
    // Does nothing until the adapter registers its listener, which then takes its place.
    let change: (s: { connected: boolean; connectionType: string }) => void = () => undefined;
    const source: NetworkSource = {
      getStatus: () => status.promise,
      addListener: (_eventName, listener) => {
        change = listener;
        return Promise.resolve({});
      },
    };
    return {
      source,
      status,
      // Looks the listener up at each call. Handing out the variable itself would fix the empty
      // function it held at the start.
      change: (s: { connected: boolean; connectionType: string }) => change(s),
    };
  }

  it('tells the state at page start once it is known, then every change', async () => {
    const fake = network();
    const shell = shellNetworkStatus(fake.source);
    const told: boolean[] = [];
    shell.subscribe((online) => told.push(online));
    // A change before the first answer is not told on its own, but is the state told at start.
    fake.change({ connected: true, connectionType: 'wifi' });
    // Gives the early change time to come through, so the empty list shows that it was held back
    // and not merely late.
    await tick();
    expect(told).toEqual([]);
    fake.status.resolve({ connected: false, connectionType: 'none' });
    await shell.loaded;
    // What is told as the start is the false that getStatus answered, not the true of the change
    // before it.
    expect(told).toEqual([false]);
    expect(shell.connectionType()).toBe('none');

    fake.change({ connected: true, connectionType: 'cellular' });
    // No tick is needed here: once the start has been told, a change reaches the subscribers
    // within the same call.
    expect(told).toEqual([false, true]);
    expect(shell.connectionType()).toBe('cellular');
    fake.change({ connected: false, connectionType: 'wifi' });
    // Without a connection the type is "none", whatever the plugin names.
    expect(shell.connectionType()).toBe('none');
    expect(told).toEqual([false, true, false]);
  });

  it('a plugin that cannot answer leaves the app online, and still tells the start', async () => {
    const fake = network();
    const shell = shellNetworkStatus(fake.source);
    const told: boolean[] = [];
    shell.subscribe((online) => told.push(online));
    fake.status.reject(new Error('unavailable'));
    await shell.loaded;
    // The subscriber hears of a start even though the plugin failed; without it, code waiting for
    // the first notification would wait for good.
    expect(told).toEqual([true]);
    expect(shell.connectionType()).toBe('unknown');
  });

  it('device ready comes after the first network notification and the device answers', async () => {
    const fake = network();
    const shell = shellNetworkStatus(fake.source);
    // Stands for the device's answer and is held back until the test resolves it, so the wait for
    // it can be seen.
    const deviceId = later<void>();
    let pageReady: () => void = () => undefined;
    const ready = shellDeviceReady({ onReady: (listener) => (pageReady = listener) }, [
      deviceId.promise,
      shell.loaded,
    ]);
    // Both kinds of event go into one list, which makes their order part of the comparison.
    const events: string[] = [];
    shell.subscribe((online) => events.push(`network ${String(online)}`));
    ready.onReady(() => events.push('ready'));

    // The page and the network are ready from here on, and only the device's answer is
    // outstanding.
    pageReady();
    fake.status.resolve({ connected: true, connectionType: 'wifi' });
    await tick();
    // The network state is told without waiting for the device; "ready" is still held back.
    expect(events).toEqual(['network true']);
    deviceId.resolve();
    await tick();
    expect(events).toEqual(['network true', 'ready']);
  });
});

describe('the Browser plugin', () => {
  it('opens the address outside the app, and a refusal does not reach the app', async () => {
    const opened: string[] = [];
    const browser = shellSystemBrowser({
      open: ({ url }) => {
        opened.push(url);
        // The address is recorded first and the call then refused, so the test sees both the
        // request and how the refusal is dealt with.
        return Promise.reject(new Error('no browser'));
      },
    });
    browser.open('https://school.test/student/download.php?download_file=a.pdf');
    // Leaves time for a rejection nobody handled to surface, which Vitest would report as an error
    // of the run.
    await tick();
    expect(opened).toEqual(['https://school.test/student/download.php?download_file=a.pdf']);
  });
});

describe('the Camera plugin', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  // Like the real fetch, it resolves with a 404 for a missing file and does not reject, so the
  // picker has to look at the response's status.
  const files: typeof fetch = (input) =>
    Promise.resolve(
      (input instanceof Request ? input.url : input.toString()).endsWith('missing.jpg')
        ? new Response('', { status: 404 })
        : new Response(jpeg, { headers: { 'Content-Type': 'image/jpeg' } }),
    );

  it('picks from the library only, at the quality asked, as a file address and its bytes', async () => {
    const asked: unknown[] = [];
    const camera: PhotoSource = {
      getPhoto: (options) => {
        asked.push(options);
        return Promise.resolve({
          webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_0042.jpeg',
          path: 'file:///data/cache/IMG_0042.jpeg',
          format: 'jpeg',
          saved: false,
        });
      },
    };
    const photo = await shellPhotoPicker(camera, files).pick({ quality: 50 });
    // Only these three options are fixed; the picker may pass others to the plugin without failing
    // the test.
    expect(asked).toEqual([
      expect.objectContaining({ source: 'PHOTOS', resultType: 'uri', quality: 50 }),
    ]);
    expect(photo?.address).toBe('https://localhost/_capacitor_file_/data/cache/IMG_0042.jpeg');
    expect(photo?.name).toBe('IMG_0042.jpeg');
    // The empty Blob satisfies the types only: without a photo the bytes would be empty and the
    // comparison would fail.
    expect(new Uint8Array(await (photo?.file ?? new Blob()).arrayBuffer())).toEqual(jpeg);
  });

  // The plugin tells a cancelled choice by rejecting. In the last row the address ends in "17",
  // which is no file name, so the name is built from the format "png" and becomes "photo.png".
  it.each([
    {
      name: 'a cancelled picker picks nothing',
      photo: new Error('User cancelled photos app'),
      expected: null,
    },
    {
      name: 'a file the web view cannot read picks nothing',
      photo: { webPath: 'https://localhost/_capacitor_file_/missing.jpg', format: 'jpeg' },
      expected: null,
    },
    {
      name: 'a picture without a file name gets a plain one of its type',
      photo: { webPath: 'https://localhost/_capacitor_content_/media/17', format: 'png' },
      expected: 'photo.png',
    },
  ])('$name', async ({ photo, expected }) => {
    const camera: PhotoSource = {
      getPhoto: () =>
        photo instanceof Error
          ? Promise.reject(photo)
          : Promise.resolve({ saved: false, ...photo }),
    };
    const picked = await shellPhotoPicker(camera, files).pick({ quality: 50 });
    // Gives null when nothing was picked and the name otherwise, so one comparison serves all the
    // rows.
    expect(picked && picked.name).toBe(expected);
  });
});

describe('the Push Notifications plugin', () => {
  /** A plugin whose registration answers as told: a token, an error, or nothing at all. */
  function pushPlugin(registration: { value: string } | { error: string } | 'silent') {
    // One listener for each event name. The event is typed never so that listeners of different
    // event types can share the map.
    const listeners = new Map<string, (event: never) => void>();
    const removed: string[] = [];
    const plugin: PushSource = {
      checkPermissions: () => Promise.resolve({ receive: 'prompt' }),
      requestPermissions: () => Promise.resolve({ receive: 'granted' }),
      // Calls the listener before its own promise resolves, so an adapter must have added its
      // listeners before it registers; one added afterwards would miss the answer.
      register() {
        if (registration !== 'silent') {
          // The shape of the answer picks the event: a value goes to "registration", an error to
          // "registrationError".
          const event = 'value' in registration ? 'registration' : 'registrationError';
          listeners.get(event)?.(registration as never);
        }
        return Promise.resolve();
      },
      unregister: () => Promise.resolve(),
      addListener(eventName: string, listener: (event: never) => void) {
        listeners.set(eventName, listener);
        // Notes the event name when a listener is taken away, which is how the tests see that the
        // adapter tidies up.
        return Promise.resolve({ remove: () => Promise.resolve(void removed.push(eventName)) });
      },
    };
    return { plugin, listeners, removed };
  }

  it.each([
    { name: 'a token', answer: { value: 'tok' }, expected: '{"platform":"fcm","token":"tok"}' },
    { name: 'a registration error', answer: { error: 'no Firebase project' }, expected: null },
    { name: 'an empty token', answer: { value: '' }, expected: null },
    { name: 'no answer in time', answer: 'silent' as const, expected: null },
  ])('a registration with $name', async ({ answer, expected }) => {
    const { plugin, removed } = pushPlugin(answer);
    const push = shellPush(plugin, 'android', () => undefined, 20);
    await push.loaded;
    // The plugin's word "prompt" comes out as "default", the web's name for a permission not yet
    // asked for.
    expect(push.state()).toBe('default');
    // Without permission there is no subscription, even in the row where the plugin would have
    // given a token.
    expect(await push.subscribe('web-key')).toBeNull();
    expect(await push.requestPermission()).toBe('granted');
    expect(push.state()).toBe('granted');
    // The silent plugin calls no listener, so in that row subscribe has to give up by itself. The
    // token is wrapped in JSON with the service it belongs to, and the web key does not appear in
    // it.
    expect(await push.subscribe('web-key')).toBe(expected);
    // The registration's listeners do not outlive it.
    await tick();
    // Exactly one removal of each listener is expected, in the rows without a token too. The list
    // is sorted because the order of removal does not matter.
    expect(removed.sort()).toEqual(['registration', 'registrationError']);
  });

  it('iOS hands over an APNs token, and a plugin that cannot say leaves push unavailable', async () => {
    const ios = shellPush(pushPlugin({ value: 'ab' }).plugin, 'ios', () => undefined);
    await ios.requestPermission();
    // The token is passed on just as on Android; the platform given to shellPush is what turns
    // "fcm" into "apns".
    expect(await ios.subscribe('web-key')).toBe('{"platform":"apns","token":"ab"}');
    const broken = pushPlugin({ value: 'ab' }).plugin;
    // Replaced before shellPush is given the plugin, so that its first question about permission
    // already fails.
    broken.checkPermissions = () => Promise.reject(new Error('not implemented'));
    const push = shellPush(broken, 'android', () => undefined);
    await push.loaded;
    expect(push.state()).toBe('unsupported');
  });

  // A numeric id is written out as text, so 7 gives "id=7", and a missing student leaves
  // "student=" empty. The title is not carried into the address.
  it.each([
    {
      data: { kind: 'circular', id: '42', title: 'Sports day', student_id: '1001' },
      address: 'dashboard.html?open=circular&id=42&student=1001',
    },
    { data: { kind: 'answer', id: 7 }, address: 'dashboard.html?open=answer&id=7&student=' },
    // Anything else the phone hands over opens the dashboard only.
    { data: { kind: 'javascript:alert(1)', id: '1' }, address: 'dashboard.html' },
    { data: 'circular', address: 'dashboard.html' },
    { data: undefined, address: 'dashboard.html' },
  ])('a tapped notification with $data opens $address', ({ data, address }) => {
    const { plugin, listeners } = pushPlugin({ value: 'tok' });
    const opened: string[] = [];
    // Making the adapter is enough to register for taps: nothing is awaited and no permission is
    // asked before the tap below.
    shellPush(plugin, 'android', (to) => opened.push(to));
    // If no listener had been registered this would call nothing, and the comparison with an empty
    // list would then fail.
    listeners.get('pushNotificationActionPerformed')?.({ notification: { data } } as never);
    expect(opened).toEqual([address]);
    expect(tappedAddress(data)).toBe(address);
  });
});
