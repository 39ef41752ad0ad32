import type { Rolldown } from 'vite';
import { inlineScript, type ScriptBuild } from './inline-script';

/** The page that moves on at once, and whose modules the splash start takes the place of. */
export const SPLASH_PAGE = 'index';

/** The page the splash moves on to. */
export const NEXT_PAGE = 'login';

/** Where the login's scripts go in the splash's script, filled in per build once they are named. */
const SCRIPTS_SLOT = '%NEXT_PAGE_SCRIPTS%';

/** The splash's one script, which moves on to the login as the page is parsed, its scripts still a slot. */
export const buildSplashStart = (project: ScriptBuild): Promise<string> =>
  inlineScript(project, 'src/screens/inline/splash-start.ts', {
    __NEXT_PAGE_SCRIPTS__: `[${JSON.stringify(SCRIPTS_SLOT)}]`,
  });

/** The splash's script for one bundle, naming the login's scripts. */
export const splashStartFor = (code: string, bundle: Rolldown.OutputBundle): string =>
  // The minifier may quote the slot either way.
  code.replace(
    new RegExp(`[\`"']${SCRIPTS_SLOT}[\`"']`),
    staticGraph(bundle, NEXT_PAGE)
      .map((file) => JSON.stringify(`./${file}`))
      .join(','),
  );

/**
 * The splash without its module scripts and their preloads: it moves on before they could run,
 * and each would only take a connection that the login's own files are waiting for. Its styles stay.
 */
export const withoutModules = (html: string): string =>
  html
    .replace(/<script type="module"[^>]*><\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '');

/** The files of a page's entry and of everything it imports statically, the entry first. */
export function staticGraph(bundle: Rolldown.OutputBundle, page: string): string[] {
  const entry = Object.values(bundle).find(
    (file): file is Rolldown.OutputChunk =>
      file.type === 'chunk' && file.isEntry && !!file.facadeModuleId?.endsWith(`/${page}.html`),
  );
  const files: string[] = [];
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (files.includes(fileName) || chunk?.type !== 'chunk') return;
    files.push(fileName);
    chunk.imports.forEach(visit);
  };
  if (entry) visit(entry.fileName);
  return files;
}
