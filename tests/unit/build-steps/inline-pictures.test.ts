/*
 * Writes small and large pictures into a temporary public folder and checks which references in a
 * page's markup become data URLs. References in `img` tags, icon links and styles are covered, as
 * are those that must stay as written.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INLINE_PICTURE_BYTES, inlinePictures } from '../../../build-steps/inline-pictures';

const publicDir = mkdtempSync(join(tmpdir(), 'pictures-'));
mkdirSync(join(publicDir, 'www/images'), { recursive: true });
const small = '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h1"/></svg>';
// The file ends in a line break but `written` is encoded without it, so the picture's text has to
// be trimmed before it is encoded.
writeFileSync(join(publicDir, 'www/images/small.svg'), `${small}\n`);
// The spaces alone reach the limit and the tags add 11 bytes, so the file is just over it.
writeFileSync(
  join(publicDir, 'www/images/large.svg'),
  `<svg>${' '.repeat(INLINE_PICTURE_BYTES)}</svg>`,
);
const written = `data:image/svg+xml,${encodeURIComponent(small)}`;
mkdirSync(join(publicDir, 'www/icons'), { recursive: true });
const iconSvg = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>';
writeFileSync(join(publicDir, 'www/icons/icon.svg'), iconSvg);
const icon = `href="data:image/svg+xml,${encodeURIComponent(iconSvg)}"`;

describe('small pictures written into the pages', () => {
  it.each([
    { src: './www/images/small.svg', expected: written },
    { src: '/www/images/small.svg', expected: written },
    { src: './www/images/large.svg', expected: './www/images/large.svg' },
    { src: './www/images/missing.svg', expected: './www/images/missing.svg' },
    { src: './www/images/photo.jpg', expected: './www/images/photo.jpg' },
  ])('$src becomes $expected', ({ src, expected }) => {
    expect(
      inlinePictures(`<main><img class="logo" src="${src}" alt="Logo" /></main>`, publicDir),
    ).toBe(`<main><img class="logo" src="${expected}" alt="Logo" /></main>`);
  });

  it.each([
    ['the page’s icon', '<link rel="icon" href="www/icons/icon.svg" type="image/svg+xml">'],
    ['a picture its styles name', '<style>body{background:url(./www/images/small.svg)}</style>'],
    ['a quoted one', "<style>body{background:url('/www/images/small.svg') repeat}</style>"],
  ])('writes in %s', (_case, markup) => {
    const page = inlinePictures(markup, publicDir);
    expect(page).not.toMatch(/www\/(?:images|icons)/);
    // Styles come out with double quotes whether the source had none or single ones.
    // `encodeURIComponent` escapes double quotes but leaves single quotes and brackets, so the
    // data cannot end the quoted `url` early.
    expect(page).toContain(markup.includes('icon.svg') ? icon : `url("${written}")`);
  });

  it('leaves a large picture its styles name linked', () => {
    const style = '<style>body{background:url(./www/images/large.svg)}</style>';
    expect(inlinePictures(style, publicDir)).toBe(style);
  });

  it('leaves the scripts as they are, so that their hashes still match', () => {
    // The script names the same picture as the body, so the test shows that place, not path,
    // decides. A hash covers the exact text of a script, and one changed character would stop it
    // from matching.
    const script = '<script>render(html`<img src="./www/images/small.svg">`)</script>';
    const page = `<head>${script}</head><body><img src="./www/images/small.svg"></body>`;
    expect(inlinePictures(page, publicDir)).toBe(
      `<head>${script}</head><body><img src="${written}"></body>`,
    );
  });
});
