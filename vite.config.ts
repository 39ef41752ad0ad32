/*
 * Configures the build of the app's pages, its service worker scripts and its web app manifest.
 * Settings are read from the environment once, and the same constants go to the pages, the page
 * start and the service worker scripts, so they cannot disagree. The output directory is likewise
 * worked out once for the build, the precache and the compressed copies.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appManifest } from './build-steps/app-manifest';
import { benchmarkPages } from './build-steps/benchmark-pages';
import { compressedCopies } from './build-steps/compressed-copies';
import { contentSecurityPolicy } from './build-steps/content-security-policy';
import { inlinePicturesPlugin } from './build-steps/inline-pictures';
import { pageStart } from './build-steps/page-start';
import { pageInputs } from './build-steps/pages';
import { precache } from './build-steps/precache';
import { serviceWorkerScripts } from './build-steps/service-worker-scripts';
import { buildSettings, checkBaseUrl } from './build-steps/settings';
import { sharedHead } from './build-steps/shared-head';
import { viewChunks } from './build-steps/view-chunks';

const root = import.meta.dirname;
/**
 * This becomes Vite's root, so the public directory, which lies beside it, has to be passed
 * explicitly, and the development server must be allowed to serve files from the whole project.
 */
const pagesDir = resolve(root, 'pages');
const publicDir = resolve(root, 'public');
const settings = buildSettings(process.env);
/**
 * A relative OUT_DIR is taken from the project directory, an absolute one as it stands.
 */
const outDir = resolve(root, process.env.OUT_DIR ?? 'dist');

export default defineConfig(({ mode }) => {
  // Runs on each evaluation of the configuration, before any of it is returned.
  checkBaseUrl(mode, settings.baseUrl);
  return {
    root: pagesDir,
    publicDir,
    base: './',
    define: settings.define,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: pageInputs(pagesDir), output: { codeSplitting: viewChunks } },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { fs: { allow: [root] } },
    plugins: [
      contentSecurityPolicy(settings.baseUrl),
      pageStart({ root, define: settings.define }),
      inlinePicturesPlugin(publicDir),
      benchmarkPages(process.env.BENCH_STATIC_PAGES),
      serviceWorkerScripts({ root, define: settings.define }),
      // After the policy, so that its tags come first in the head, the character set leading.
      sharedHead(),
      VitePWA({
        injectRegister: false,
        registerType: 'autoUpdate',
        manifest: appManifest,
        workbox: precache(outDir),
      }),
      compressedCopies(outDir),
    ],
  };
});
