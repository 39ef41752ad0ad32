import type { ManifestOptions } from 'vite-plugin-pwa';

/** The brand colours of the two schemes: the header's, so the browser's bar matches it. */
export const THEME_COLOURS = { light: '#08466c', dark: '#0d2a3d' } as const;

/** The page backgrounds of the two schemes, shown while the app opens. */
export const BACKGROUND_COLOURS = { light: '#ffffff', dark: '#12171d' } as const;

/** Where the icons drawn from the app's logo stand in the build. */
export const ICON_FOLDER = 'www/icons';

/** The icons drawn from the app's logo: each size, and whether it keeps a maskable safe zone. */
export const ICONS = [
  { size: 48, maskable: false },
  { size: 72, maskable: false },
  { size: 96, maskable: false },
  { size: 144, maskable: false },
  { size: 180, maskable: false },
  { size: 192, maskable: false },
  { size: 512, maskable: false },
  { size: 192, maskable: true },
  { size: 512, maskable: true },
] as const;

export function iconFile(icon: { size: number; maskable: boolean }): string {
  return `icon-${icon.maskable ? 'maskable-' : ''}${String(icon.size)}.png`;
}

/** Where the pictures of the app that the install sheet shows stand in the build. */
export const SCREENSHOT_FOLDER = 'www/screenshots';

/** The install sheet's pictures: a phone's screen, in CSS pixels, drawn at twice its density. */
export const SCREENSHOT_VIEWPORT = { width: 412, height: 915, scale: 2 } as const;

/** The screens pictured for the install sheet, each with its label. */
export const SCREENSHOTS = [
  { screen: 'dashboard', label: 'The dashboard, with what is unread' },
  { screen: 'circulars', label: 'The circulars, five a page' },
] as const;

/** The file name of a screen's picture. */
export function screenshotFile(screen: string): string {
  return `${screen}.png`;
}

/** The web app manifest: installable, standalone, opening on the splash. */
export const appManifest: Partial<ManifestOptions> = {
  id: './index.html',
  name: 'Brimtide',
  short_name: 'Brimtide',
  description:
    "The school's messages, circulars, assignments and almanac for the student's parents.",
  start_url: './index.html',
  scope: './',
  display: 'standalone',
  orientation: 'any',
  theme_color: THEME_COLOURS.light,
  background_color: BACKGROUND_COLOURS.light,
  icons: ICONS.map((icon) => ({
    src: `${ICON_FOLDER}/${iconFile(icon)}`,
    sizes: `${String(icon.size)}x${String(icon.size)}`,
    type: 'image/png',
    purpose: icon.maskable ? 'maskable' : 'any',
  })),
  screenshots: SCREENSHOTS.map((shot) => ({
    src: `${SCREENSHOT_FOLDER}/${screenshotFile(shot.screen)}`,
    sizes: `${String(SCREENSHOT_VIEWPORT.width * SCREENSHOT_VIEWPORT.scale)}x${String(
      SCREENSHOT_VIEWPORT.height * SCREENSHOT_VIEWPORT.scale,
    )}`,
    type: 'image/png',
    form_factor: 'narrow',
    label: shot.label,
  })),
};
