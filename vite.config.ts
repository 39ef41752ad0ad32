import { readdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pagesDir = resolve(import.meta.dirname, 'pages');

/** Every page in pages/ becomes dist/<screen>.html. */
const pages = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((file) => file.endsWith('.html'))
    .map((file) => [file.replace(/\.html$/, ''), resolve(pagesDir, file)]),
);

const baseUrl = (process.env.APP_BASE_URL ?? '').replace(/\/+$/, '');
const developerSiteUrl = process.env.DEVELOPER_SITE_URL ?? 'https://vornschool.example/developer';
const storePageUrl = process.env.STORE_PAGE_URL ?? 'https://vornschool.example/brimtide';
/** Where the native shell keeps the local database: the web view's SQLite, or the native plugin's. */
const shellDatabase = process.env.SHELL_DATABASE ?? 'webview';
if (shellDatabase !== 'webview' && shellDatabase !== 'native') {
  throw new Error(`SHELL_DATABASE must be "webview" or "native" (got ${shellDatabase}).`);
}

/** A production build only talks to a school server over https, unless the server is this machine. */
function checkBaseUrl(mode: string): void {
  if (mode !== 'production' || baseUrl === '') return;
  const { protocol, hostname } = new URL(baseUrl);
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  if (protocol !== 'https:' && !local) {
    throw new Error(`APP_BASE_URL must be an https address (got ${baseUrl}).`);
  }
}

/** The name of the meta tag through which a page knows its own file, whatever address it was loaded by. */
const PAGE_FILE_META = 'brimtide-page';

/** The head that every page shares, written once: the page files hold only their title and script. */
function sharedHead(): Plugin {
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

/** Each page carries its Content-Security-Policy: scripts from the app only, data from the app and the server. */
function contentSecurityPolicy(): Plugin {
  const server = baseUrl ? ` ${new URL(baseUrl).origin}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self'${server}`,
    `img-src 'self' blob: data:${server}`,
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'brimtide-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  checkBaseUrl(mode);
  return {
    root: pagesDir,
    publicDir: resolve(import.meta.dirname, 'public'),
    base: './',
    define: {
      __APP_BASE_URL__: JSON.stringify(baseUrl),
      __DEVELOPER_SITE_URL__: JSON.stringify(developerSiteUrl),
      __STORE_PAGE_URL__: JSON.stringify(storePageUrl),
      __SHELL_DATABASE__: JSON.stringify(shellDatabase),
    },
    build: {
      outDir: resolve(import.meta.dirname, process.env.OUT_DIR ?? 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: pages },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { fs: { allow: [import.meta.dirname] } },
    plugins: [
      contentSecurityPolicy(),
      // After the policy, so that its tags come first in the head, the character set leading.
      sharedHead(),
      VitePWA({
        injectRegister: false,
        registerType: 'autoUpdate',
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{html,js,css,wasm,png,jpg,svg,gif,ico}'],
          // Every page is precached under its own name; there is no single-page fallback.
          navigateFallback: null,
          // A page is the same page whatever query its address carries, online or offline.
          ignoreURLParametersMatching: [/.*/],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
          // Server replies, pictures and attachments are never cached: no runtime caching.
          runtimeCaching: [],
        },
      }),
    ],
  };
});
