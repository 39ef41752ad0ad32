import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { attachmentCaching } from './attachment-cache';
import { studentPictureCaching } from './picture-cache';
import { PUSH_HANDLER_FILE } from './service-worker-scripts';

type ManifestTransform = NonNullable<
  NonNullable<VitePWAOptions['workbox']>['manifestTransforms']
>[number];

/**
 * The pages in the order a parent reaches them on a first visit: the login, the dashboard, then
 * the screens its tiles and header open. Their files are kept first.
 */
export const NEEDED_FIRST = [
  'login',
  'dashboard',
  'messages',
  'circulars',
  'assignments',
  'almanac',
  'gallery',
  'profile',
] as const;

/** The files a built page names (its scripts, preloads and pictures), in the page's order. */
export function filesNamedBy(html: string): string[] {
  // Addresses of this build only: none with a scheme (another site, a data address) or a host.
  const named = /\b(?:src|href)="(?![a-z][a-z0-9+.-]*:|\/\/)(?:\.\/)?([^"?#]+)[^"]*"/gi;
  return [...html.matchAll(named)].map((m) => m[1] as string);
}

/**
 * Orders the offline cache's files by need: the service worker fetches them one after another, and
 * in this order each of the pages above finds its scripts in the browser's cache sooner (the
 * scripts are kept there for good), the rest keeping the build's order behind them.
 */
export function neededFirst(outDir: string): ManifestTransform {
  return (entries) => {
    const rank = new Map<string, number>();
    const note = (file: string) => void (rank.has(file) || rank.set(file, rank.size));
    for (const screen of NEEDED_FIRST) {
      const page = `${screen}.html`;
      let html = '';
      try {
        html = readFileSync(path.join(outDir, page), 'utf8');
      } catch {
        // A build without the page keeps nothing first for it.
      }
      for (const file of filesNamedBy(html)) note(file);
      note(page);
    }
    const rankOf = (url: string, index: number) => rank.get(url) ?? rank.size + index;
    const manifest = entries
      .map((entry, index) => ({ entry, at: rankOf(entry.url, index) }))
      .sort((a, b) => a.at - b.at)
      .map(({ entry }) => entry);
    return { manifest, warnings: [] };
  };
}

/** What the service worker keeps: every built page and asset, so that the app opens offline. */
export function precache(outDir: string): VitePWAOptions['workbox'] {
  return {
    globPatterns: ['**/*.{html,js,css,wasm,png,jpg,svg,gif,ico}'],
    // The icons and pictures drawn for installing the app are the system's, never a page's: not
    // kept offline. The shell's runner runs only in the shell, which carries its own files.
    globIgnores: ['www/icons/*.png', 'www/screenshots/*.png', 'runners/*'],
    manifestTransforms: [neededFirst(outDir)],
    // Every page is precached under its own name; there is no single-page fallback.
    navigateFallback: null,
    // A page is the same page whatever query its address carries, online or offline.
    ignoreURLParametersMatching: [/.*/],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    // The filling of the cache gives way to the pages' own requests (public/precache-pace.js); the
    // school's notifications: shown on a push, and a tap opens the app (src/service-worker/).
    importScripts: ['precache-pace.js', PUSH_HANDLER_FILE],
    // Server replies are never cached; the attachments opened and the students' pictures shown
    // are, for offline use.
    runtimeCaching: [attachmentCaching, studentPictureCaching],
  };
}
