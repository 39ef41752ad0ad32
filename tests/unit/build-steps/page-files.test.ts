/*
 * Tests the build steps that find the pages, emit the benchmark's copies and add the shared head
 * and the content security policy. Plugins are not run through a build: their hooks are called
 * directly with just the context they need, and the tags or files they give are inspected. One
 * temporary folder of pages serves the tests of page lists, while the check for repeated tags
 * reads the app's real pages.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { benchmarkPages } from '../../../build-steps/benchmark-pages';
import { contentSecurityPolicy, INLINE_HASHES } from '../../../build-steps/content-security-policy';
import { pageInputs } from '../../../build-steps/pages';
import { PAGE_FILE_META, sharedHead } from '../../../build-steps/shared-head';

/** The tags a plugin adds to one page. */
function tagsOf(plugin: Plugin, filename: string): HtmlTagDescriptor[] {
  // Vite lets this hook be a plain function or an object with a `handler`, so both forms are
  // accepted. A plugin with neither fails with its name.
  const transform = plugin.transformIndexHtml;
  const handler = typeof transform === 'function' ? transform : transform?.handler;
  if (!handler) throw new Error(`${plugin.name} adds nothing to the pages.`);
  const context = { filename, path: `/${path.basename(filename)}` } as IndexHtmlTransformContext;
  // The hooks under test return their tags at once.
  const result = handler.call({} as never, '<html></html>', context) as HtmlTagDescriptor[];
  return result;
}

let dir = '';

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'page-files-'));
  // Two pages and two near misses: the last two names must not be taken for pages, though one
  // contains `.html`.
  for (const file of ['index.html', 'messages.html', 'notes.txt', 'old.html.bak'])
    writeFileSync(path.join(dir, file), `<p>${file}</p>`);
  mkdirSync(path.join(dir, 'nested.html'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the pages of a build', () => {
  it('are the folder’s HTML files, by screen name', () => {
    const inputs = pageInputs(dir);
    expect(Object.keys(inputs).sort()).toEqual(['index', 'messages', 'nested']);
    expect(inputs.messages).toBe(path.join(dir, 'messages.html'));
  });

  it('carry the benchmark’s static pages under bench/ only when a folder is given', () => {
    const emitted: Array<{ fileName: string; source: string }> = [];
    // Stands in for the bundler's context with the one method the hook uses, and collects what it
    // emits.
    const context = {
      emitFile: (file: { fileName: string; source: string }) => emitted.push(file),
    };
    const run = (plugin: Plugin) =>
      // The hook under test is a plain function that only emits files.
      (plugin.generateBundle as unknown as (this: typeof context) => void).call(context);
    run(benchmarkPages(undefined));
    expect(emitted).toEqual([]);
    // Taken away for this run, since a folder has no text to emit, and made again at the end so
    // that the shared `dir` is as `beforeAll` left it.
    rmSync(path.join(dir, 'nested.html'), { recursive: true });
    run(benchmarkPages(dir));
    expect(emitted.map(({ fileName, source }) => [fileName, source]).sort()).toEqual([
      ['bench/index.html', '<p>index.html</p>'],
      ['bench/messages.html', '<p>messages.html</p>'],
    ]);
    mkdirSync(path.join(dir, 'nested.html'));
  });
});

describe('the head every page shares', () => {
  it('names the page’s own file, so that "/" still knows it is the splash', () => {
    const tags = tagsOf(sharedHead(), '/app/pages/index.html');
    // The charset has to be the first tag, because browsers look for it only near the start of a
    // page.
    expect(tags[0]).toEqual({ tag: 'meta', attrs: { charset: 'utf-8' }, injectTo: 'head-prepend' });
    expect(tags.find((tag) => tag.attrs?.name === PAGE_FILE_META)?.attrs?.content).toBe(
      'index.html',
    );
    expect(tags.every((tag) => tag.injectTo === 'head-prepend')).toBe(true);
  });

  it('gives every page a description, and no page file writes again what it adds', () => {
    // Only the name is passed on, so the page needs no file in the temporary folder.
    const tags = tagsOf(sharedHead(), '/app/pages/almanac.html');
    expect(tags.find((tag) => tag.attrs?.name === 'description')?.attrs?.content).toMatch(/\S{3}/);
    const shared = /<meta\s+(charset|name="(viewport|color-scheme|description|theme-color)")/i;
    const pages = path.resolve(import.meta.dirname, '../../../pages');
    // Reads the page sources as they stand before any plugin adds to them, so a match means that a
    // page would carry the same tag twice. The file name is given as the message, to show which
    // page failed.
    for (const file of Object.values(pageInputs(pages))) {
      expect(readFileSync(file, 'utf8'), file).not.toMatch(shared);
    }
  });

  it.each([
    { server: '', connect: "connect-src 'self';", images: "img-src 'self' blob: data:;" },
    {
      server: 'https://school.example.org/app',
      connect: "connect-src 'self' https://school.example.org;",
      images: "img-src 'self' blob: data: https://school.example.org;",
    },
  ])('policy with server "$server": data from the app and that origin only', (row) => {
    // The second row's server has a path, yet only its origin may appear in the policy; with an
    // empty server the app's own origin is left alone.
    const [tag] = tagsOf(contentSecurityPolicy(row.server), '/app/pages/messages.html');
    // Adds a closing semicolon so that the last directive can be matched like the others. Each
    // expected text ends in one, so a directive with an extra source after the expected ones fails
    // instead of matching as a prefix.
    const policy = `${String(tag?.attrs?.content)};`;
    expect(tag?.attrs?.['http-equiv']).toBe('Content-Security-Policy');
    expect(policy).toContain(row.connect);
    expect(policy).toContain(row.images);
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval'${INLINE_HASHES};`);
    expect(policy).toContain("object-src 'none';");
  });
});
