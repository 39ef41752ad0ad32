import type { VitePWAOptions } from 'vite-plugin-pwa';
import { STUDENT_PICTURE_CACHE, STUDENT_PICTURE_PATH } from '../src/core/pictures';

type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number];

/** How many students' pictures are kept: a family's children, and a few replaced ones. */
export const STUDENT_PICTURE_ENTRIES = 12;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The students' pictures the pages show, kept by the service worker so that the header and the
 * list of children draw each child's own picture offline: the network first (a replaced picture
 * is seen at once), the kept copy when there is none. The pattern matches from the address's start,
 * as Workbox asks of another origin's addresses: the school's server may be on one of its own,
 * whose pictures come as opaque answers (status 0), kept too.
 */
export const studentPictureCaching: RuntimeCaching = {
  urlPattern: new RegExp(`^https?://[^/?#]+(?:/[^?#]*)?${escaped(STUDENT_PICTURE_PATH)}[^/?#]+$`),
  handler: 'NetworkFirst',
  options: {
    cacheName: STUDENT_PICTURE_CACHE,
    networkTimeoutSeconds: 10,
    cacheableResponse: { statuses: [0, 200] },
    expiration: { maxEntries: STUDENT_PICTURE_ENTRIES, purgeOnQuotaError: true },
  },
};
