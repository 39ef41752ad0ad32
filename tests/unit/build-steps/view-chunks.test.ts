/*
 * Checks how the app's modules are split into chunks, so that the maker of the views costs few
 * extra requests and stays out of the pages' start. The real app is built twice in memory, once
 * with the automatic splitting and once with `viewChunks`, and the tests compare what loads with
 * each page and with the maker. The last block asks the grouping function directly, on a small
 * hand-made import graph.
 */
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { pageInputs } from '../../../build-steps/pages';
import { buildSettings } from '../../../build-steps/settings';
import {
  MAKE_VIEWS_CHUNK,
  SHARED_VIEWS_CHUNK,
  viewChunkOf,
  viewChunks,
} from '../../../build-steps/view-chunks';

const root = path.resolve(import.meta.dirname, '../../..');
const pagesDir = path.join(root, 'pages');

type Chunk = Rolldown.OutputChunk;

/** The app's scripts as the build splits them, with the given splitting (the automatic one without). */
async function chunksOf(codeSplitting?: Rolldown.CodeSplittingOptions): Promise<Chunk[]> {
  // The config file is left out so that the two builds differ in their splitting alone, and
  // `write: false` returns the chunks without touching the disk.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: pagesDir,
    base: './',
    define: buildSettings({}).define,
    worker: { format: 'es' },
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      rolldownOptions: {
        input: pageInputs(pagesDir),
        output: codeSplitting ? { codeSplitting } : {},
      },
    },
  });
  // Vite's type also allows a watcher, which the cast rules out because no watch is asked for.
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((o) => o.output.filter((file): file is Chunk => file.type === 'chunk'));
}

/** A chunk and every chunk it imports statically: what loads with it. */
function loadedWith(chunks: Chunk[], chunk: Chunk): Set<Chunk> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<Chunk>();
  const visit = (c: Chunk) => {
    // Tested before going deeper, so chunks that import each other do not loop forever.
    if (loaded.has(c)) return;
    loaded.add(c);
    // Follows static imports, not dynamic ones, which load later. The cast relies on each import
    // being a chunk of the same build; a name not in the map would throw on the next visit.
    for (const file of c.imports) visit(byFile.get(file) as Chunk);
  };
  visit(chunk);
  return loaded;
}

const local = (id: string) => path.relative(root, id);
const pagesOf = (chunks: Chunk[]) => chunks.filter((c) => c.isEntry);
/**
 * Searches by module rather than by chunk name, so it works on the automatic build too, where the
 * chunk need not bear the name the grouping gives it.
 */
const makerOf = (chunks: Chunk[]) =>
  chunks.find((c) =>
    c.moduleIds.some((id) => id.endsWith('/src/screens/snapshots/make-views.ts')),
  ) as Chunk;

let automatic: Chunk[] = [];
let split: Chunk[] = [];

// The builds are slow, so they run once, side by side, and all tests read the same two results.
beforeAll(async () => {
  [automatic, split] = await Promise.all([chunksOf(), chunksOf(viewChunks)]);
}, 120_000);

describe('the chunks of the maker of the views', () => {
  it('are at most two more on any page, and one on the dashboard', () => {
    const maker = makerOf(split);
    expect(maker.isDynamicEntry).toBe(true);
    const needs = pagesOf(split).map((page) => {
      const onPage = loadedWith(split, page);
      // What still has to be fetched when the maker is asked for: its own chunk and its imports,
      // less those the page has already loaded.
      const more = [...loadedWith(split, maker)].filter((c) => !onPage.has(c));
      return [page.name, more.length] as const;
    });
    // Without this an empty list of pages would satisfy the next check and prove nothing.
    expect(needs.length).toBeGreaterThan(10);
    expect(needs.filter(([, more]) => more > 2)).toEqual([]);
    expect(Object.fromEntries(needs).dashboard).toBe(1);
    // Left to the automatic splitting, the same maker was many chunks: the grouping is what keeps it small.
    const before = makerOf(automatic);
    const dashboard = loadedWith(automatic, automatic.find((c) => c.name === 'dashboard') as Chunk);
    expect(
      [...loadedWith(automatic, before)].filter((c) => !dashboard.has(c)).length,
    ).toBeGreaterThan(5);
  });

  it('are the app’s build’s own splitting', async () => {
    const { default: config } = await import('../../../vite.config');
    const resolved =
      typeof config === 'function' ? config({ mode: 'production', command: 'build' }) : config;
    const output = resolved.build?.rolldownOptions?.output;
    // Compares by identity: the config must use the very object the tests built with, or their
    // results would say nothing about the app's build.
    expect(Array.isArray(output) ? undefined : output?.codeSplitting).toBe(viewChunks);
  });

  it('keep the maker’s own code off every page’s start', () => {
    const maker = makerOf(split);
    expect(maker.name).toBe(MAKE_VIEWS_CHUNK);
    for (const page of pagesOf(split)) expect(loadedWith(split, page).has(maker)).toBe(false);
    expect(split.some((c) => c.name === SHARED_VIEWS_CHUNK)).toBe(true);
  });

  it('leave each page’s own chunk carrying what it carried', () => {
    const carried = (chunks: Chunk[]) =>
      Object.fromEntries(pagesOf(chunks).map((c) => [c.name, c.moduleIds.map(local).sort()]));
    // The module ids are sorted because their order within a chunk does not matter here; a module
    // moved out of a page's chunk by the grouping would show as a difference.
    expect(carried(split)).toEqual(carried(automatic));
  });
});

describe('the group of a module', () => {
  // A small graph: two pages, their common start, and the maker imported dynamically by the start.
  const graph: Record<string, { importers: string[]; isEntry?: boolean }> = {
    '/app/pages/a.html': { importers: [], isEntry: true },
    '/app/pages/b.html': { importers: [], isEntry: true },
    '/app/src/screens/start-app.ts': { importers: ['/app/pages/a.html', '/app/pages/b.html'] },
    '/app/src/local-db/db.ts': { importers: ['/app/src/screens/start-app.ts', '/app/view.ts'] },
    '/app/src/screens/snapshots/make-views.ts': { importers: [] },
    '/app/src/screens/snapshots/kinds.ts': {
      importers: ['/app/src/screens/snapshots/make-views.ts'],
    },
    '/app/view.ts': { importers: ['/app/src/screens/snapshots/kinds.ts', '/app/pages/b.html'] },
    '/app/only-b.ts': { importers: ['/app/pages/b.html'] },
  };
  // Offers the one method the grouping function is given here, and returns null for an id outside
  // the graph.
  const context = {
    getModuleInfo: (id: string) =>
      (graph[id]
        ? { id, importers: graph[id].importers, isEntry: graph[id].isEntry ?? false }
        : null) as unknown as Rolldown.ModuleInfo,
  };

  // `kinds.ts` is reached from the maker alone and joins it. `view.ts` is used by the maker's side
  // and by one page, so it is shared. `db.ts` is reached by both pages through `start-app.ts`, so
  // it gets no group, and `only-b.ts` has none as the maker never uses it.
  it.each([
    ['/app/src/screens/snapshots/make-views.ts', MAKE_VIEWS_CHUNK],
    ['/app/src/screens/snapshots/kinds.ts', MAKE_VIEWS_CHUNK],
    ['/app/view.ts', SHARED_VIEWS_CHUNK],
    // What every page's start holds stays there, though the maker uses it.
    ['/app/src/local-db/db.ts', null],
    ['/app/only-b.ts', null],
    ['/app/pages/a.html', null],
  ])('%s goes to %s', (id, group) => {
    expect(viewChunkOf(id, context)).toBe(group);
  });
});
