import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/** What every script built for the pages shares: the project's folder and the app's constants. */
export interface ScriptBuild {
  /** The project's folder, against which entries are named. */
  readonly root: string;
  /** The constants every bundle of the app sees. */
  readonly define: Readonly<Record<string, string>>;
}

/**
 * One module bundled into a single classic script, to be written inline into the pages. With a
 * source, the entry is that text, written by the build, whose imports name the app's modules.
 */
export async function inlineScript(
  project: ScriptBuild,
  entry: string,
  define: Record<string, string>,
  source?: string,
): Promise<string> {
  const code = await classicScript(project, entry, define, source);
  // Written between <script> tags, the code must not end the element or open a comment.
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry} cannot be written inline.`);
  return code;
}

/** One module and what it imports, bundled into a single classic script (no import or export). */
export async function classicScript(
  project: ScriptBuild,
  entry: string,
  define: Record<string, string>,
  source?: string,
): Promise<string> {
  const entryFile = resolve(project.root, entry);
  const written: Plugin = {
    name: 'brimtide-written-entry',
    enforce: 'pre',
    resolveId: (id) => (id === entryFile ? entryFile : null),
    load: (id) => (id === entryFile ? source : null),
  };
  const result = await build({
    configFile: false,
    root: project.root,
    publicDir: false,
    logLevel: 'warn',
    define: { ...project.define, ...define },
    plugins: source === undefined ? [] : [written],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: entryFile, formats: ['iife'], name: 'brimtideStart' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs
    .flatMap((output) => ('output' in output ? output.output : []))
    .find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`No script was built from ${entry}.`);
  return chunk.code.trim();
}
