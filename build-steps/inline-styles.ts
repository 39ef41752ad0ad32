import type { Rolldown } from 'vite';

/** A style sheet's relative addresses, which name files from the sheet's folder, made to name them from the page's. */
export function fromPage(sheetFile: string, css: string): string {
  const sheetUrl = new URL(sheetFile, 'https://page.invalid/');
  return css.replace(
    /url\((['"]?)(?![a-z]+:|\/|#)([^'")]+)\1\)/gi,
    (_all, quote: string, path: string) => {
      const resolved = new URL(path, sheetUrl).pathname.slice(1);
      return `url(${quote}./${resolved}${quote})`;
    },
  );
}

/** The page with each of its built style sheets written inline, so that no sheet is waited for. */
export function inlineStyles(html: string, bundle: Rolldown.OutputBundle): string {
  return html.replace(
    /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
    (link, file: string) => {
      const sheet = bundle[file];
      return sheet?.type === 'asset'
        ? `<style>${fromPage(file, String(sheet.source))}</style>`
        : link;
    },
  );
}
