import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

/** Every page in the folder, by its screen's name: each becomes dist/<screen>.html. */
export function pageInputs(pagesDir: string): Record<string, string> {
  return Object.fromEntries(
    readdirSync(pagesDir)
      .filter((file) => file.endsWith('.html'))
      .map((file) => [file.replace(/\.html$/, ''), resolve(pagesDir, file)]),
  );
}
