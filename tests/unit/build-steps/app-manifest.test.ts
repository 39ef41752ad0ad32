/*
 * Checks the web app manifest against the real picture files in the public folder. Sizes are read
 * from the files themselves, so a redrawn picture with an unchanged manifest entry fails here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appManifest, ICON_FOLDER, SCREENSHOT_FOLDER } from '../../../build-steps/app-manifest';

/** The width and height a PNG file states in its header. */
function pngSize(file: string): string {
  // A PNG starts with an 8-byte signature and the 8-byte length and type of its header chunk, so
  // the width stands at byte 16 and the height at byte 20, both big-endian.
  const bytes = readFileSync(file);
  return `${String(bytes.readUInt32BE(16))}x${String(bytes.readUInt32BE(20))}`;
}

describe('the web app manifest', () => {
  it('names only drawn icons, each of the size it states', () => {
    const icons = appManifest.icons ?? [];
    // Without this, an empty list would pass the loop below with nothing checked.
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      expect(icon.src.startsWith(`${ICON_FOLDER}/`)).toBe(true);
      expect(pngSize(resolve(import.meta.dirname, '../../../public', icon.src)), icon.src).toBe(
        icon.sizes,
      );
    }
  });

  it('shows phone-sized pictures of the app on the install sheet, each of the size it states', () => {
    const shots = appManifest.screenshots ?? [];
    expect(shots.map((shot) => shot.src)).toEqual([
      `${SCREENSHOT_FOLDER}/dashboard.png`,
      `${SCREENSHOT_FOLDER}/circulars.png`,
    ]);
    for (const shot of shots) {
      expect(shot.form_factor).toBe('narrow');
      expect(shot.label).toMatch(/\S/);
      expect(pngSize(resolve(import.meta.dirname, '../../../public', shot.src)), shot.src).toBe(
        shot.sizes,
      );
    }
  });
});
