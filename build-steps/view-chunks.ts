// The maker of the views made ahead is loaded by every page after its first committed change (the
// login's synchronisation among them). Left to the automatic splitting, its graph is some twenty
// small chunks, each one request: on a slow network they take the browser's connections from the
// page and the next one for several round trips. Here it is two chunks: its own code, which no page
// loads at its start, and the views it shares with the pages.
import type { Rolldown } from 'vite';

type ChunkingContext = Rolldown.ChunkingContext;

/** The chunk of what only the maker of the views needs: no page loads it at its start. */
export const MAKE_VIEWS_CHUNK = 'make-views';
/** The chunk of the views the maker shares with the pages (lists, details, profile, ...). */
export const SHARED_VIEWS_CHUNK = 'views';

const MAKE_VIEWS_MODULE = /[\\/]src[\\/]screens[\\/]snapshots[\\/]make-views\.ts$/;
// Every page's start: what it imports is on every page already, and stays where it is.
const PAGE_START_MODULE = /[\\/]src[\\/]screens[\\/]start-app\.ts$/;

/** Where a module stands in the static import graph, found from the modules that import it. */
interface Reach {
  fromMakeViews: boolean;
  fromPageStart: boolean;
  fromPage: boolean;
}

/** The group of a module: one of the two chunks above, or null to leave it to the automatic splitting. */
export function viewChunkOf(
  id: string,
  graph: Pick<ChunkingContext, 'getModuleInfo'>,
): string | null {
  const reach = reachOf(id, graph);
  if (!reach.fromMakeViews || reach.fromPageStart) return null;
  return reach.fromPage ? SHARED_VIEWS_CHUNK : MAKE_VIEWS_CHUNK;
}

// Walks the static importers up from the module: the maker is imported dynamically only, so a
// page entry above a module means the page loads it at its start.
function reachOf(id: string, graph: Pick<ChunkingContext, 'getModuleInfo'>): Reach {
  const reach: Reach = { fromMakeViews: false, fromPageStart: false, fromPage: false };
  const seen = new Set<string>();
  const waiting = [id];
  for (let next = waiting.pop(); next !== undefined; next = waiting.pop()) {
    if (seen.has(next)) continue;
    seen.add(next);
    if (MAKE_VIEWS_MODULE.test(next)) reach.fromMakeViews = true;
    if (PAGE_START_MODULE.test(next)) reach.fromPageStart = true;
    const info = graph.getModuleInfo(next);
    if (!info) continue;
    if (info.isEntry) reach.fromPage = true;
    waiting.push(...info.importers);
  }
  return reach;
}

/** The build's code splitting: the two chunks of the maker of the views, the rest automatic. */
export const viewChunks: Rolldown.CodeSplittingOptions = {
  groups: [
    {
      name: viewChunkOf,
      // The maker's imports from the page's start stay in the start's chunk.
      includeDependenciesRecursively: false,
    },
  ],
};
