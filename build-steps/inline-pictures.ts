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

/** The picture as a data address, or undefined when it is missing or large enough for a request. */
function dataAddress(publicDir: string, file: string): string | undefined {
  const path = resolve(publicDir, file);
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return undefined;
  }
  if (size > INLINE_PICTURE_BYTES) return undefined;
  return `data:image/svg+xml,${encodeURIComponent(readFileSync(path, 'utf8').trim())}`;
}

/**
 * The markup with its small pictures written in: the pictures and the page's icon, and the
 * pictures its inlined styles name (the browser would ask for those once the page has loaded).
 */
function picturesWritten(html: string, publicDir: string): string {
  return html
    .replace(
      /(<(?:img\b|link rel="icon")[^>]*\b(?:src|href)=")(?:\.?\/)?(www\/(?:images|icons)\/[^"]+\.svg)"/g,
      (tag, start: string, file: string) => {
        const data = dataAddress(publicDir, file);
        return data === undefined ? tag : `${start}${data}"`;
      },
    )
    .replace(
      /url\((['"]?)(?:\.?\/)?(www\/images\/[^'")]+\.svg)\1\)/g,
      (url, _quote: string, file: string) => {
        const data = dataAddress(publicDir, file);
        // Quoted: an encoded address keeps its parentheses and apostrophes.
        return data === undefined ? url : `url("${data}")`;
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
