/*
 * Exercises startPage, which takes a built page's HTML, its name, the bundle and the start scripts
 * and gives back new HTML with a list of script tags, and the two helpers that write built style
 * sheets into a page. The fixtures are shared and never changed: a test that needs another build
 * or page makes its own copy. The tests hash the returned tags themselves and look for the results
 * in the page's script policy, so a tag's text and its hash must agree to the last character.
 */
import { createHash } from 'node:crypto';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { INLINE_HASHES } from '../../../build-steps/content-security-policy';
import { fromPage, inlineStyles } from '../../../build-steps/inline-styles';
import { startPage, type StartScripts } from '../../../build-steps/page-start';

/**
 * The casts let a fixture carry just the fields named here; code that starts to read another field
 * of an asset or chunk gets undefined from these builds, so the field has to be added here too.
 */
const asset = (fileName: string, source: string) =>
  ({ type: 'asset', fileName, source }) as unknown as Rolldown.OutputAsset;
const chunk = (fileName: string) =>
  ({ type: 'chunk', fileName, code: '' }) as unknown as Rolldown.OutputChunk;

/** A small build: one style sheet, the database worker and a page's script. */
const bundle: Rolldown.OutputBundle = {
  'assets/frame-a1.css': asset('assets/frame-a1.css', 'body{background:url(../images/x.png)}'),
  'assets/db.worker-b2.js': chunk('assets/db.worker-b2.js'),
  'assets/sqlite3-d4.wasm': { type: 'asset', fileName: 'assets/sqlite3-d4.wasm' } as never,
  'assets/messages-c3.js': chunk('assets/messages-c3.js'),
};

/** The same build with the login's entry, which imports a chunk that imports another (and the first again). */
const entry = (fileName: string, page: string, imports: string[]) =>
  ({
    type: 'chunk',
    fileName,
    code: '',
    isEntry: true,
    facadeModuleId: `/app/pages/${page}.html`,
    imports,
  }) as unknown as Rolldown.OutputChunk;
/**
 * `shared-g7` and `deep-h8` import each other, so a walk over the imports has to remember the
 * files it has met or it never ends. Both set `isEntry` to false after the spread, since the
 * spread would otherwise leave them marked as entries.
 */
const withLogin: Rolldown.OutputBundle = {
  ...bundle,
  'assets/index-d4.js': entry('assets/index-d4.js', 'index', ['assets/shared-g7.js']),
  'assets/login-f6.js': entry('assets/login-f6.js', 'login', ['assets/shared-g7.js']),
  'assets/shared-g7.js': {
    ...entry('assets/shared-g7.js', '', ['assets/deep-h8.js']),
    isEntry: false,
  },
  'assets/deep-h8.js': {
    ...entry('assets/deep-h8.js', '', ['assets/shared-g7.js']),
    isEntry: false,
  },
};

/**
 * The lists differ on purpose of the cases below: `messages` has a database start and a painter,
 * `almanac` has the first without the second. The backticks around the last placeholder belong to
 * what is replaced, as the splash test expects a plain list of quoted addresses inside the
 * brackets.
 */
const start: StartScripts = {
  databaseStart: {
    screens: ['login', 'messages', 'almanac'],
    code: 'start("%DATABASE_WORKER_URL%", "%DATABASE_ENGINE_URL%")',
  },
  painter: { screens: { messages: 'list' }, code: { list: 'paint()', badges: 'other()' } },
  splashStart: 'moveOn([`%NEXT_PAGE_SCRIPTS%`])',
};

/**
 * INLINE_HASHES follows 'self' with no gap, so whatever takes its place must bring the space
 * before each hash, and with no hashes it must leave nothing. `elsewhere.css` is not in the
 * bundle, which makes it the sheet that stays linked.
 */
const page = [
  '<html><head>',
  `<meta http-equiv="Content-Security-Policy" content="script-src 'self'${INLINE_HASHES}">`,
  '<link rel="stylesheet" crossorigin href="./assets/frame-a1.css">',
  '<link rel="stylesheet" href="./assets/elsewhere.css">',
  '</head><body></body></html>',
].join('');

/**
 * A policy's hash source is the base64 SHA-256 of the script's exact text, in single quotes; one
 * changed space in the script gives another hash and the browser refuses to run it.
 */
const sha256 = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

describe('the start of a built page', () => {
  it('on a screen with a snapshot: the database start in the head, then the painter, each allowed by its hash in that order', () => {
    const result = startPage(page, 'messages', bundle, start);
    expect(result.tags).toEqual([
      {
        tag: 'script',
        children: 'start("./assets/db.worker-b2.js", "./assets/sqlite3-d4.wasm")',
        injectTo: 'head',
      },
      { tag: 'script', children: 'paint()', injectTo: 'body-prepend' },
    ]);
    const hashes = result.tags.map((tag) => sha256(tag.children as string));
    // The closing quote in the expected text proves that nothing follows the second hash.
    expect(result.html).toContain(`script-src 'self' ${hashes[0]} ${hashes[1]}"`);
    expect(result.html).not.toContain(INLINE_HASHES);
  });

  it.each([
    { name: 'a screen without a snapshot', page: 'almanac', scripts: ['head'] },
    { name: 'a page that is not a screen', page: 'privacy', scripts: [] },
  ])('on $name: only the scripts it needs, and only their hashes', ({ page: name, scripts }) => {
    const result = startPage(page, name, bundle, start);
    expect(result.tags.map((tag) => tag.injectTo)).toEqual(scripts);
    // Captures the sources up to the attribute's closing quote. A page that lost its policy gives
    // undefined here, which fails the length check even when zero hashes are expected.
    const policy = /script-src ([^"]*)"/.exec(result.html)?.[1];
    expect(policy?.split(' ').filter((source) => source.startsWith("'sha256-"))).toHaveLength(
      scripts.length,
    );
  });

  it('on the splash: its modules and their preloads gone, only the move on, allowed by its hash; its styles inlined', () => {
    const splash = page.replace(
      '</head>',
      '<script type="module" crossorigin src="./assets/index-d4.js"></script>' +
        '<link rel="modulepreload" crossorigin href="./assets/start-app-e5.js"></head>',
    );
    // The splash is put on the database start's list and the build has a worker, so the single tag
    // expected below shows that the move on replaces the database start too.
    const result = startPage(splash, 'index', withLogin, {
      ...start,
      databaseStart: { ...start.databaseStart, screens: ['index'] },
    });
    // The login's entry comes first, then the chunks it reaches through imports, each once
    // although the last two import each other.
    const moveOn = 'moveOn(["./assets/login-f6.js","./assets/shared-g7.js","./assets/deep-h8.js"])';
    expect(result.tags).toEqual([{ tag: 'script', children: moveOn, injectTo: 'head' }]);
    expect(result.html).not.toMatch(/index-d4|start-app-e5/);
    expect(result.html).toContain('<style>body{background:url(./images/x.png)}</style>');
    expect(result.html).toContain(`script-src 'self' ${sha256(moveOn)}"`);
  });

  it('starts no worker when the build has none', () => {
    // The engine's wasm file stays in this build, so it is the missing worker alone that stops the
    // database start; the painter still runs.
    const withoutWorker = Object.fromEntries(
      Object.entries(bundle).filter(([file]) => !file.includes('db.worker')),
    );
    const result = startPage(page, 'messages', withoutWorker, start);
    expect(result.tags.map((tag) => tag.children)).toEqual(['paint()']);
  });
});

describe('inlined styles', () => {
  it("writes a built sheet into the page, its addresses made the page's; a sheet not built stays linked", () => {
    const html = inlineStyles(page, bundle);
    expect(html).toContain('<style>body{background:url(./images/x.png)}</style>');
    expect(html).not.toContain('frame-a1.css');
    expect(html).toContain('<link rel="stylesheet" href="./assets/elsewhere.css">');
  });

  // Relative addresses are resolved from the sheet's folder, `assets/`, and rewritten from the
  // page's: `../images/x.png` climbs out to `./images/x.png`, while `fonts/f.woff2` gains the
  // folder. Quotes stay as written. An address with a scheme, a leading slash or a leading # does
  // not depend on the folder and stays unchanged.
  it.each([
    { css: 'a{b:url(../images/x.png)}', expected: 'a{b:url(./images/x.png)}' },
    { css: "a{b:url('fonts/f.woff2')}", expected: "a{b:url('./assets/fonts/f.woff2')}" },
    { css: 'a{b:url("./y.svg")}', expected: 'a{b:url("./assets/y.svg")}' },
    { css: 'a{b:url(data:image/png;base64,AA)}', expected: 'a{b:url(data:image/png;base64,AA)}' },
    { css: 'a{b:url(https://cdn.example/z.png)}', expected: 'a{b:url(https://cdn.example/z.png)}' },
    { css: 'a{b:url(/root.png)}', expected: 'a{b:url(/root.png)}' },
    { css: 'a{b:url(#filter)}', expected: 'a{b:url(#filter)}' },
  ])('$css from the page: $expected', ({ css, expected }) => {
    expect(fromPage('assets/frame-a1.css', css)).toBe(expected);
  });
});
