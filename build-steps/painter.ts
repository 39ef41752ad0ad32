import type * as innerScreens from '../src/frame/inner-screens';
import type * as snapshotKinds from '../src/screens/snapshots/kinds';
import { appModule } from './app-module';
import { inlineScript, type ScriptBuild } from './inline-script';

/** The painters, one per kind of snapshot, each drawing a screen's snapshot as the page is parsed. */
export interface Painter {
  /** The kind of snapshot each inner screen keeps, for the screens that keep one. */
  readonly screens: Readonly<Record<string, string>>;
  /** Each kind's painter script. */
  readonly code: Readonly<Record<string, string>>;
}

/** Where the kinds of snapshot are: each is the module of its name in this folder. */
export const KINDS_DIR = 'src/screens/snapshots';

/**
 * The text of a kind's painter: the painter, given the kind's check and painting (and its
 * arranging, for a kind that has one), and nothing else of it.
 */
export function painterSource(root: string, kind: string, arranged = false): string {
  const names = arranged ? 'check, paint, arrange' : 'check, paint';
  return [
    `import { ${names} } from ${JSON.stringify(`${root}/${KINDS_DIR}/${kind}.ts`)};`,
    `import { paintPage } from ${JSON.stringify(`${root}/src/screens/inline/painter.ts`)};`,
    `paintPage({ ${names} });`,
    '',
  ].join('\n');
}

export function buildKindPainter(
  project: ScriptBuild,
  kind: string,
  arranged = false,
): Promise<string> {
  return inlineScript(
    project,
    `src/screens/inline/painter-${kind}.ts`,
    {},
    painterSource(project.root, kind, arranged),
  );
}

/** The painters of the kinds of the table, and the kind of each inner screen whose description names one. */
export async function buildPainter(project: ScriptBuild): Promise<Painter> {
  const [frame, table] = await Promise.all([
    appModule<typeof innerScreens>(project.root, './src/frame/inner-screens.ts'),
    appModule<typeof snapshotKinds>(project.root, `./${KINDS_DIR}/kinds.ts`),
  ]);
  const modules: Record<string, object> = table.SNAPSHOT_KINDS;
  const kinds = Object.keys(modules);
  const built = await Promise.all(
    kinds.map((kind) => buildKindPainter(project, kind, 'arrange' in (modules[kind] ?? {}))),
  );
  const screens = Object.fromEntries(
    Object.entries(frame.INNER_SCREENS as Record<string, { snapshot?: string }>).flatMap(
      ([screen, { snapshot }]) => (snapshot === undefined ? [] : [[screen, snapshot]]),
    ),
  );
  return { screens, code: Object.fromEntries(kinds.map((kind, i) => [kind, built[i] ?? ''])) };
}

/** The painter for one page: its screen's kind's; none on a page that keeps no snapshot. */
export function painterFor(painter: Painter, page: string): string | undefined {
  const kind = Object.hasOwn(painter.screens, page) ? painter.screens[page] : undefined;
  return kind === undefined ? undefined : painter.code[kind];
}
