import type { VitePWAOptions } from 'vite-plugin-pwa';
import { attachmentCaching } from './attachment-cache';

/** What the service worker keeps: every built page and asset, so that the app opens offline. */
export const precache: VitePWAOptions['workbox'] = {
  globPatterns: ['**/*.{html,js,css,wasm,png,jpg,svg,gif,ico}'],
  // The icons drawn for installing the app are the system's, never a page's: not kept offline.
  globIgnores: ['www/icons/*.png'],
  // Every page is precached under its own name; there is no single-page fallback.
  navigateFallback: null,
  // A page is the same page whatever query its address carries, online or offline.
  ignoreURLParametersMatching: [/.*/],
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  skipWaiting: true,
  // The school's notifications: shown on a push, and a tap opens the app (public/push-handler.js).
  importScripts: ['push-handler.js'],
  // Server replies and pictures are never cached; the attachments opened are, for offline use.
  runtimeCaching: [attachmentCaching],
};
