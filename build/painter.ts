import type * as innerScreens from '../src/frame/inner-screens';
import { appModule } from './app-module';
import { inlineScript, type ScriptBuild } from './inline-script';

/** The painter, which draws a screen's snapshot as the page is parsed, and the screens that carry it. */
export interface Painter {
  /** The inner screens that keep a snapshot. */
  readonly screens: readonly string[];
  /** The painter's script. */
  readonly code: string;
}

/** The painter built for the inner screens whose description names a snapshot. */
export async function buildPainter(project: ScriptBuild): Promise<Painter> {
  const [frame, code] = await Promise.all([
    appModule<typeof innerScreens>(project.root, './src/frame/inner-screens.ts'),
    inlineScript(project, 'src/screens/inline/painter.ts', {}),
  ]);
  const screens = Object.entries(frame.INNER_SCREENS as Record<string, { snapshot?: string }>)
    .filter(([, description]) => description.snapshot !== undefined)
    .map(([screen]) => screen);
  return { screens, code };
}

/** The painter for one page; none on a page that keeps no snapshot. */
export function painterFor(painter: Painter, page: string): string | undefined {
  return painter.screens.includes(page) ? painter.code : undefined;
}
