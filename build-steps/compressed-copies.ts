import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The files that shrink when compressed: text, and the engine's WebAssembly. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|ico|wasm)$/;

/** Below this a copy saves less than its own headers and a lookup cost. */
export const SMALLEST_COPIED = 1024;

/** One file's compressed copies, as written next to it. */
export interface CompressedCopy {
  file: string;
  bytes: number;
  brotli: number;
  gzip: number;
}

function filesUnder(dir: string, under = ''): string[] {
  return readdirSync(path.join(dir, under), { withFileTypes: true }).flatMap((entry) => {
    const name = path.join(under, entry.name);
    return entry.isDirectory() ? filesUnder(dir, name) : [name];
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the build of at least
 * `SMALLEST_COPIED` bytes, each only where it is smaller than the file, so that a web server sends
 * them as they are (brotli at its best, gzip at 9: written once, sent to every first visit).
 */
export async function writeCompressedCopies(dir: string): Promise<CompressedCopy[]> {
  const files = filesUnder(dir).filter(
    (file) => COMPRESSIBLE.test(file) && statSync(path.join(dir, file)).size >= SMALLEST_COPIED,
  );
  return Promise.all(
    files.map(async (file) => {
      const full = path.join(dir, file);
      const source = readFileSync(full);
      const [br, gz] = await Promise.all([
        brotli(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
              ? constants.BROTLI_MODE_GENERIC
              : constants.BROTLI_MODE_TEXT,
          },
        }),
        gzipped(source, { level: 9 }),
      ]);
      if (br.length < source.length) writeFileSync(`${full}.br`, br);
      if (gz.length < source.length) writeFileSync(`${full}.gz`, gz);
      return { file, bytes: source.length, brotli: br.length, gzip: gz.length };
    }),
  );
}

/** The build's last step: compressed copies of what it wrote, the service worker's files included. */
export function compressedCopies(outDir: string): Plugin {
  return {
    name: 'brimtide-compressed-copies',
    apply: 'build',
    // After the service worker is generated, so that its files get copies too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeCompressedCopies(outDir);
      },
    },
  };
}
