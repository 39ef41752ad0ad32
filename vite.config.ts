import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { build, defineConfig, runnerImport, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type * as coreScreens from './src/core/screens';
import type * as innerScreens from './src/frame/inner-screens';
import type * as databasePrestart from './src/platform/db-prestart';
import type * as schema from './src/store/schema';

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

/** The build's settings, as every bundle of the app sees them. */
const settings = {
  __APP_BASE_URL__: JSON.stringify(baseUrl),
  __DEVELOPER_SITE_URL__: JSON.stringify(developerSiteUrl),
  __STORE_PAGE_URL__: JSON.stringify(storePageUrl),
  __SHELL_DATABASE__: JSON.stringify(shellDatabase),
};

/** Where the inline scripts' hashes go in each page's policy. */
const INLINE_HASHES = '%INLINE_SCRIPT_HASHES%';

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
    `script-src 'self' 'wasm-unsafe-eval'${INLINE_HASHES}`,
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

/** One module bundled into a single classic script, to be written inline into the pages. */
async function inlineScript(entry: string, define: Record<string, string>): Promise<string> {
  const result = await build({
    configFile: false,
    root: import.meta.dirname,
    publicDir: false,
    logLevel: 'warn',
    define: { ...settings, ...define },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: resolve(import.meta.dirname, entry), formats: ['iife'], name: 'brimtideStart' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs
    .flatMap((output) => ('output' in output ? output.output : []))
    .find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`No script was built from ${entry}.`);
  const code = chunk.code.trim();
  // Written between <script> tags, the code must not end the element or open a comment.
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry} cannot be written inline.`);
  return code;
}

/** A style sheet's relative addresses, which name files from the sheet's folder, made to name them from the page's. */
function fromPage(sheetFile: string, css: string): string {
  const sheetUrl = new URL(sheetFile, 'https://page.invalid/');
  return css.replace(
    /url\((['"]?)(?![a-z]+:|\/|#)([^'")]+)\1\)/gi,
    (_all, quote: string, path: string) => {
      const resolved = new URL(path, sheetUrl).pathname.slice(1);
      return `url(${quote}./${resolved}${quote})`;
    },
  );
}

const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/**
 * What makes a page stand at once: its styles inlined (no style sheet to wait for), the database
 * worker started by the first script of every screen, and on each inner screen with a snapshot
 * the painter, which draws it as the page is parsed. Each inline script is allowed by its hash.
 */
function pageStart(): Plugin {
  const workerSlot = '%DATABASE_WORKER_URL%';
  let painter = '';
  let databaseStart = '';
  let paintedScreens: string[] = [];
  let screens: readonly string[] = [];
  return {
    name: 'brimtide-page-start',
    apply: 'build',
    async buildStart() {
      // The app's own descriptions, loaded the way Vite loads any module of the app.
      const load = async <T>(file: string) =>
        (
          await runnerImport<T>(file, {
            configFile: false,
            root: import.meta.dirname,
            logLevel: 'warn',
          })
        ).module;
      const [frame, core, prestart, tables] = await Promise.all([
        load<typeof innerScreens>('./src/frame/inner-screens.ts'),
        load<typeof coreScreens>('./src/core/screens.ts'),
        load<typeof databasePrestart>('./src/platform/db-prestart.ts'),
        load<typeof schema>('./src/store/schema.ts'),
      ]);
      screens = core.SCREENS;
      paintedScreens = Object.entries(frame.INNER_SCREENS as Record<string, { snapshot?: string }>)
        .filter(([, description]) => description.snapshot !== undefined)
        .map(([screen]) => screen);
      [painter, databaseStart] = await Promise.all([
        inlineScript('src/screens/inline/painter.ts', {}),
        inlineScript('src/screens/inline/database-start.ts', {
          __DATABASE_WORKER_URL__: JSON.stringify(workerSlot),
          __DATABASE_FILE__: JSON.stringify(prestart.databaseFile(tables.DATABASE_IDENTITY.name)),
        }),
      ]);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const page = basename(ctx.filename, '.html');
        const styled = html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const sheet = bundle[file];
            return sheet?.type === 'asset'
              ? `<style>${fromPage(file, String(sheet.source))}</style>`
              : link;
          },
        );
        const scripts: Array<{ code: string; injectTo: 'head' | 'body-prepend' }> = [];
        const worker = Object.keys(bundle).find((file) => /db\.worker-[^/]+\.js$/.test(file));
        if (screens.includes(page) && worker) {
          scripts.push({
            code: databaseStart.replace(workerSlot, `./${worker}`),
            injectTo: 'head',
          });
        }
        if (paintedScreens.includes(page))
          scripts.push({ code: painter, injectTo: 'body-prepend' });
        const hashes = scripts.map(({ code }) => ` ${hashOf(code)}`).join('');
        return {
          html: styled.replace(INLINE_HASHES, hashes),
          tags: scripts.map(({ code, injectTo }) => ({ tag: 'script', children: code, injectTo })),
        };
      },
    },
  };
}

/**
 * For the benchmark only: static pages with a screen's content, written into the build as they
 * are (under bench/), so that the service worker precaches and serves them like the app's pages.
 */
function benchmarkPages(dir: string | undefined): Plugin {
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

export default defineConfig(({ mode }) => {
  checkBaseUrl(mode);
  return {
    root: pagesDir,
    publicDir: resolve(import.meta.dirname, 'public'),
    base: './',
    define: settings,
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
      pageStart(),
      benchmarkPages(process.env.BENCH_STATIC_PAGES),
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
