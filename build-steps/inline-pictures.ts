import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The largest picture written into a page; larger ones are worth their own request. */
export const INLINE_PICTURE_BYTES = 2048;

/**
 * The page with each small drawing of the app that its markup names written in as a data address,
 * so that the page stands without a request for each (on a slow network every request is a wait,
 * and the browser only makes a few at once). Larger pictures and missing files stay linked.
 */
export function inlinePictures(html: string, publicDir: string): string {
  // Scripts are left as they are: a changed script would no longer match its hash in the policy.
  return html
    .split(/(<script\b[\s\S]*?<\/script>)/)
    .map((part) => (part.startsWith('<script') ? part : picturesWritten(part, publicDir)))
    .join('');
}

/** The markup with its small pictures written in. */
function picturesWritten(html: string, publicDir: string): string {
  return html.replace(
    /(<img\b[^>]*\bsrc=")(?:\.?\/)?(www\/images\/[^"]+\.svg)"/g,
    (img, start: string, file: string) => {
      const path = resolve(publicDir, file);
      let size: number;
      try {
        size = statSync(path).size;
      } catch {
        return img;
      }
      if (size > INLINE_PICTURE_BYTES) return img;
      const svg = readFileSync(path, 'utf8').trim();
      return `${start}data:image/svg+xml,${encodeURIComponent(svg)}"`;
    },
  );
}

/** Writes the small pictures of every built page into it. */
export function inlinePicturesPlugin(publicDir: string): Plugin {
  return {
    name: 'brimtide-inline-pictures',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => inlinePictures(html, publicDir) },
  };
}
