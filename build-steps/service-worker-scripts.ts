import type { Plugin } from 'vite';
import { classicScript, type ScriptBuild } from './inline-script';

/** The script of the service worker's notifications, as the generated worker imports it. */
export const PUSH_HANDLER_FILE = 'push-handler.js';

/** Where the handlers' module lies in the project. */
const PUSH_HANDLER_ENTRY = 'src/service-worker/push-handler.ts';

/**
 * The app's own scripts of the service worker, each bundled from its module into one classic script
 * (the worker imports scripts, not modules) at the root of the build, where the worker finds it.
 */
export function serviceWorkerScripts(project: ScriptBuild): Plugin {
  let code = '';
  return {
    name: 'brimtide-service-worker-scripts',
    apply: 'build',
    async buildStart() {
      code = await classicScript(project, PUSH_HANDLER_ENTRY, {});
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PUSH_HANDLER_FILE, source: code });
    },
  };
}
