import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * For the benchmark only: static pages with a screen's content, written into the build as they
 * are (under bench/), so that the service worker precaches and serves them like the app's pages.
 */
export function benchmarkPages(dir: string | undefined): Plugin {
  return {
    name: 'brimtide-benchmark-pages',
    apply: 'build',
    generateBundle() {
      if (!dir) return;
      for (const file of readdirSync(dir).filter((name) => name.endsWith('.html'))) {
        const source = readFileSync(resolve(dir, file), 'utf8');
        this.emitFile({ type: 'asset', fileName: `bench/${file}`, source });
      }
    },
  };
}
