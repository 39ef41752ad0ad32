import type { Plugin } from 'vite';
import { classicScript, type ScriptBuild } from './inline-script';

/** The script of the service worker's notifications, as the generated worker imports it. */
export const PUSH_HANDLER_FILE = 'push-handler.js';

/** The shell's background runner's script (the check where the school offers no push). */
export const RUNNER_FILE = 'runners/check.js';

/** Each script written, and the module it is bundled from. */
const SCRIPTS = [
  { file: PUSH_HANDLER_FILE, entry: 'src/service-worker/push-handler.ts' },
  { file: RUNNER_FILE, entry: 'src/service-worker/runner.ts' },
] as const;

/**
 * The app's own scripts that run apart from the pages (the service worker's, the shell's runner),
 * each bundled from its module into one classic script (neither takes modules) in the build.
 */
export function serviceWorkerScripts(project: ScriptBuild): Plugin {
  let codes: string[] = [];
  return {
    name: 'brimtide-service-worker-scripts',
    apply: 'build',
    async buildStart() {
      codes = await Promise.all(SCRIPTS.map(({ entry }) => classicScript(project, entry, {})));
    },
    generateBundle() {
      SCRIPTS.forEach(({ file }, i) =>
        this.emitFile({ type: 'asset', fileName: file, source: codes[i] ?? '' }),
      );
    },
  };
}
