import { basename } from 'node:path';
import type { Plugin } from 'vite';

/** The name of the meta tag through which a page knows its own file, whatever address it was loaded by. */
export const PAGE_FILE_META = 'brimtide-page';

/** The head that every page shares, written once: the page files hold only their title and script. */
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
      // "/" and the app's folder serve index.html too; the page still knows it is the splash.
      {
        tag: 'meta',
        attrs: { name: PAGE_FILE_META, content: basename(context.filename) },
        injectTo: 'head-prepend',
      },
    ],
  };
}
