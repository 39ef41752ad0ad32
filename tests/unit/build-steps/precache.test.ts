/*
 * Covers two halves of filling the offline cache: the order of the manifest, worked out from the
 * built pages on disk, and the pace script, which changes how the worker fetches while it
 * installs. The first half writes a few pages to a temporary folder and passes a manifest through
 * the transform. The second loads the real script from `public` into a fake worker scope, fires
 * its events and reads what reached the network.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { filesNamedBy, neededFirst, precache } from '../../../build-steps/precache';

const PACE_SCRIPT = path.resolve(import.meta.dirname, '../../../public/precache-pace.js');

/**
 * Filled by `beforeAll`, so it may be read inside a test but is still empty while the describe
 * blocks are being collected.
 */
let dir = '';

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'precache-'));
  const page = (file: string, names: string[]) =>
    writeFileSync(
      path.join(dir, file),
      names.map((name) => `<script type="module" src="./${name}"></script>`).join(''),
    );
  // `start.js` is named by two pages and `views.js` by two, which shows that a shared file takes
  // its place with the first page that needs it.
  page('login.html', ['assets/login.js', 'assets/start.js']);
  page('dashboard.html', ['assets/dashboard.js', 'assets/start.js', 'assets/views.js']);
  page('circulars.html', ['assets/circulars.js', 'assets/views.js']);
  // The other tiles' pages are missing from this build: they keep nothing first.
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * In a Workbox manifest a null revision means that the address alone identifies the content.
 */
const entry = (url: string) => ({ url, revision: null, size: 1 });

describe('the order in which the offline cache is filled', () => {
  it('takes the login’s, the dashboard’s and the tiles’ files first, in that order, the rest as built', async () => {
    const built = [
      'terms.html',
      'assets/almanac.js',
      'circulars.html',
      'assets/views.js',
      'assets/circulars.js',
      'dashboard.html',
      'assets/start.js',
      'assets/dashboard.js',
      'login.html',
      'assets/login.js',
      'about_us.html',
    ].map(entry);
    const { manifest } = await neededFirst(dir)(built);
    // Each page follows the scripts it names. The login brings `login.js`, `start.js` and itself;
    // the dashboard then adds `dashboard.js` and `views.js`, as `start.js` is already placed; the
    // circulars add just `circulars.js`. The three files left over keep the order they had in
    // `built`.
    expect(manifest.map((e) => e.url)).toEqual([
      'assets/login.js',
      'assets/start.js',
      'login.html',
      'assets/dashboard.js',
      'assets/views.js',
      'dashboard.html',
      'assets/circulars.js',
      'circulars.html',
      'terms.html',
      'assets/almanac.js',
      'about_us.html',
    ]);
    // Nothing is added or lost.
    expect(manifest).toHaveLength(built.length);
  });

  // The names must equal the manifest's addresses to be found there, hence no leading `./` and no
  // query.
  it.each([
    [
      'a script and a preload',
      '<script src="./assets/a.js"></script><link href="assets/b.js">',
      ['assets/a.js', 'assets/b.js'],
    ],
    [
      'a picture, its query left off',
      '<img src="www/images/logo.svg?v=2">',
      ['www/images/logo.svg'],
    ],
    [
      'other sites and data addresses, never',
      '<img src="data:image/svg+xml,x"><a href="https://example.org/x">',
      [],
    ],
  ])('names %s', (_, html, files) => {
    expect(filesNamedBy(html)).toEqual(files);
  });

  it('is the one the app’s service worker is built with, which imports the pace first', () => {
    const options = precache(dir);
    expect(options?.manifestTransforms).toHaveLength(1);
    expect(options?.importScripts?.[0]).toBe('precache-pace.js');
  });
});

describe('the pace of the offline cache’s filling', () => {
  // The worker's scope as the script sees it: its events, and the network it asks.
  class FakeRequest {
    /**
     * Keeps its arguments for the test to read back. Node's own Request would throw on a relative
     * address such as `precached.js`.
     */
    constructor(
      readonly input: unknown,
      readonly init: Record<string, unknown> = {},
    ) {}
  }

  // The globals must be in place before the import, because the script does its work as it is
  // loaded. Resetting the modules makes a later load run it again rather than reuse the first.
  async function loadPace() {
    const listeners = new Map<string, () => void>();
    // Kept apart from the scope because the script puts its own function in the place of
    // `scope.fetch`; this one records what gets through.
    const network = vi.fn((_input: unknown, _init?: unknown) => Promise.resolve('answer'));
    const scope = {
      fetch: network,
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    };
    vi.stubGlobal('self', scope);
    vi.stubGlobal('Request', FakeRequest);
    vi.resetModules();
    // A plain script of the worker's, loaded by its address as the worker loads it.
    await import(/* @vite-ignore */ pathToFileURL(PACE_SCRIPT).href);
    return { scope, network, fire: (type: string) => listeners.get(type)?.() };
  }

  it('asks at low priority while the worker installs, and as asked once it is active', async () => {
    const { scope, network, fire } = await loadPace();
    try {
      await scope.fetch('start.js', { credentials: 'same-origin' });
      fire('install');
      await scope.fetch('precached.js', { credentials: 'same-origin', integrity: 'sha' });
      fire('activate');
      await scope.fetch('attachment.pdf', undefined);
      // A call made with a request object is flattened into its address and options, a plain call
      // keeps its `init` as a field, so the expected list also tells which of the two forms was
      // used.
      const asked = network.mock.calls.map(([input, init]) =>
        input instanceof FakeRequest ? { input: input.input, ...input.init } : { input, init },
      );
      expect(asked).toEqual([
        { input: 'start.js', init: { credentials: 'same-origin' } },
        { input: 'precached.js', credentials: 'same-origin', integrity: 'sha', priority: 'low' },
        { input: 'attachment.pdf', init: undefined },
      ]);
    } finally {
      // Runs even when an expectation fails, so that no later test sees the fake `self` and
      // `Request`.
      vi.unstubAllGlobals();
    }
  });
});
