import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { INLINE_HASHES } from './content-security-policy';
import { buildDatabaseStart, databaseStartFor, type DatabaseStart } from './database-start';
import type { ScriptBuild } from './inline-script';
import { inlineStyles } from './inline-styles';
import { buildPainter, painterFor, type Painter } from './painter';
import { buildSplashStart, SPLASH_PAGE, splashStartFor, withoutModules } from './splash-start';

/** The scripts a page may be given at its start. */
export interface StartScripts {
  readonly databaseStart: DatabaseStart;
  readonly painter: Painter;
  /** The splash's script, in place of its modules. */
  readonly splashStart: string;
}

/** An inline script's entry in the page's policy. */
export const hashOf = (code: string): string =>
  `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/**
 * One built page made to stand at once: its styles inlined, the database start in its head, the
 * painter at the body's start, and each inline script's hash in the policy, in the scripts' order.
 */
export function startPage(
  html: string,
  page: string,
  bundle: Rolldown.OutputBundle,
  start: StartScripts,
): { html: string; tags: HtmlTagDescriptor[] } {
  if (page === SPLASH_PAGE) {
    const code = splashStartFor(start.splashStart, bundle);
    return {
      html: inlineStyles(withoutModules(html), bundle).replace(INLINE_HASHES, ` ${hashOf(code)}`),
      tags: [{ tag: 'script', children: code, injectTo: 'head' }],
    };
  }
  const scripts: Array<{ code: string; injectTo: 'head' | 'body-prepend' }> = [];
  const databaseStart = databaseStartFor(start.databaseStart, page, bundle);
  if (databaseStart !== undefined) scripts.push({ code: databaseStart, injectTo: 'head' });
  const painter = painterFor(start.painter, page);
  if (painter !== undefined) scripts.push({ code: painter, injectTo: 'body-prepend' });
  const hashes = scripts.map(({ code }) => ` ${hashOf(code)}`).join('');
  return {
    html: inlineStyles(html, bundle).replace(INLINE_HASHES, hashes),
    tags: scripts.map(({ code, injectTo }) => ({ tag: 'script', children: code, injectTo })),
  };
}

/**
 * What makes a page stand at once: its styles inlined (no style sheet to wait for), the database
 * worker started by the first script of every screen, and on each inner screen with a snapshot
 * the painter, which draws it as the page is parsed; the splash has only its move to the login. Each inline script is allowed by its hash.
 */
export function pageStart(project: ScriptBuild): Plugin {
  let start: StartScripts | undefined;
  return {
    name: 'brimtide-page-start',
    apply: 'build',
    async buildStart() {
      const [databaseStart, painter, splashStart] = await Promise.all([
        buildDatabaseStart(project),
        buildPainter(project),
        buildSplashStart(project),
      ]);
      start = { databaseStart, painter, splashStart };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!start) throw new Error('The page start scripts were not built.');
        return startPage(html, basename(ctx.filename, '.html'), ctx.bundle ?? {}, start);
      },
    },
  };
}
