import type { VitePWAOptions } from 'vite-plugin-pwa';
import { ATTACHMENT_CACHE } from '../src/platform/kept-attachments';

type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number];

/**
 * How many opened attachments the service worker keeps: Workbox's expiration counts files, not
 * bytes, so the budget of about 100 MB is this many files of a school's usual 2 MB.
 */
export const ATTACHMENT_CACHE_ENTRIES = 50;

/**
 * The attachments opened in the app, kept by the service worker so that they open offline: the
 * network first (a changed file is seen at once), the kept copy when there is none. Only complete
 * answers are kept; Workbox's expiration drops the least recently opened beyond the budget, and
 * empties the cache rather than fail when the browser runs out of room.
 */
export const attachmentCaching: RuntimeCaching = {
  urlPattern: /\/student\/download\.php\?download_file=\.\.\/uploads\/attachments\//,
  handler: 'NetworkFirst',
  options: {
    cacheName: ATTACHMENT_CACHE,
    networkTimeoutSeconds: 20,
    cacheableResponse: { statuses: [200] },
    expiration: { maxEntries: ATTACHMENT_CACHE_ENTRIES, purgeOnQuotaError: true },
  },
};
