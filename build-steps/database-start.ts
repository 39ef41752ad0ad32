import type { Rolldown } from 'vite';
import type * as coreScreens from '../src/core/screens';
import type * as databasePrestart from '../src/platform/db-prestart';
import type * as schema from '../src/local-db/schema';
import { appModule } from './app-module';
import { inlineScript, type ScriptBuild } from './inline-script';

/** Where the built worker's address goes in the script, filled in per build once the worker is named. */
const WORKER_SLOT = '%DATABASE_WORKER_URL%';
/** Where the engine's WebAssembly's address goes, filled in the same way ('' when the build has none). */
const ENGINE_SLOT = '%DATABASE_ENGINE_URL%';

/** The script that starts the database worker as a page is parsed, and the screens that carry it. */
export interface DatabaseStart {
  /** The screens whose first script it is. */
  readonly screens: readonly string[];
  /** The script, with the worker's address still a slot. */
  readonly code: string;
}

/** The database start built from the app's own screen list, database file and start module. */
export async function buildDatabaseStart(project: ScriptBuild): Promise<DatabaseStart> {
  const [core, prestart, tables] = await Promise.all([
    appModule<typeof coreScreens>(project.root, './src/core/screens.ts'),
    appModule<typeof databasePrestart>(project.root, './src/platform/db-prestart.ts'),
    appModule<typeof schema>(project.root, './src/local-db/schema.ts'),
  ]);
  const code = await inlineScript(project, 'src/screens/inline/database-start.ts', {
    __DATABASE_WORKER_URL__: JSON.stringify(WORKER_SLOT),
    __DATABASE_ENGINE_URL__: JSON.stringify(ENGINE_SLOT),
    __DATABASE_FILE__: JSON.stringify(prestart.databaseFile(tables.DATABASE_IDENTITY.name)),
  });
  return { screens: core.SCREENS, code };
}

/** The database start for one page of the bundle, naming its worker; none off the screens or without a worker. */
export function databaseStartFor(
  start: DatabaseStart,
  page: string,
  bundle: Rolldown.OutputBundle,
): string | undefined {
  const worker = Object.keys(bundle).find((file) => /db\.worker-[^/]+\.js$/.test(file));
  if (!start.screens.includes(page) || !worker) return undefined;
  const engine = Object.keys(bundle).find((file) => /(?:^|\/)sqlite3-[^/]+\.wasm$/.test(file));
  return start.code
    .replace(WORKER_SLOT, `./${worker}`)
    .replace(ENGINE_SLOT, engine ? `./${engine}` : '');
}
