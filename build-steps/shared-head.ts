import { basename } from 'node:path';
import type { Plugin } from 'vite';
import { ICON_FOLDER, THEME_COLOURS } from './app-manifest';

/** The name of the meta tag through which a page knows its own file, whatever address it was loaded by. */
export const PAGE_FILE_META = 'brimtide-page';

/** What a search engine or a shared link says of every page. */
export const PAGE_DESCRIPTION =
  "Brimtide, the VornSchool parents' app: your child's messages, circulars, assignments, almanac and photos, also offline.";

/**
 * The head that every page shares, written once: the page files hold only their title and script.
 * The web app manifest's link is written by the service worker's plugin.
 */
export function sharedHead(): Plugin {
  return {
    name: 'brimtide-shared-head',
    transformIndexHtml: (_html, context) => [
      { tag: 'meta', attrs: { charset: 'utf-8' }, injectTo: 'head-prepend' },
      {
        tag: 'meta',
        attrs: {
          name: 'viewport',
          content: 'width=device-width, initial-scale=1, viewport-fit=cover',
        },
        injectTo: 'head-prepend',
      },
      {
        tag: 'meta',
        attrs: { name: 'color-scheme', content: 'light dark' },
        injectTo: 'head-prepend',
      },
      {
        tag: 'meta',
        attrs: { name: 'description', content: PAGE_DESCRIPTION },
        injectTo: 'head-prepend',
      },
      // The browser's bar in the header's colour, in either scheme.
      ...(['light', 'dark'] as const).map((scheme) => ({
        tag: 'meta',
        attrs: {
          name: 'theme-color',
          media: `(prefers-color-scheme: ${scheme})`,
          content: THEME_COLOURS[scheme],
        },
        injectTo: 'head-prepend' as const,
      })),
      // The icon of the tab, so that no page asks for a favicon.ico that is not there.
      {
        tag: 'link',
        attrs: { rel: 'icon', href: `${ICON_FOLDER}/app-icon.svg`, type: 'image/svg+xml' },
        injectTo: 'head-prepend',
      },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: `${ICON_FOLDER}/icon-180.png` },
        injectTo: 'head-prepend',
      },
      // "/" and the app's folder serve index.html too; the page still knows it is the splash.
      {
        tag: 'meta',
        attrs: { name: PAGE_FILE_META, content: basename(context.filename) },
        injectTo: 'head-prepend',
      },
    ],
  };
}
