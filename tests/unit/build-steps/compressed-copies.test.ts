/*
 * Runs the compression step over a small imitation of a build folder, then decodes the copies it
 * wrote and compares them with their sources. The folder is made once and shared, so later tests
 * also run over copies that earlier ones left.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMALLEST_COPIED, writeCompressedCopies } from '../../../build-steps/compressed-copies';

let dir = '';
/**
 * Repeats a 24-character line and cuts it to exactly `n` characters: for 50, three repeats give
 * 72, cut to 50. All are ASCII, so characters and bytes agree.
 */
const text = (n: number) => 'const list = [1, 2, 3];\n'.repeat(Math.ceil(n / 24)).slice(0, n);
// Bytes that no compression shrinks: a fixed pseudo-random sequence.
const noise = (n: number) => {
  let x = 12345;
  return Buffer.from(
    Array.from({ length: n }, () => {
      // Keeps the state within 32 bits and gives its top byte, so every run writes the same bytes.
      x = (x * 1103515245 + 12345) >>> 0;
      return x >>> 24;
    }),
  );
};

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'compressed-'));
  mkdirSync(path.join(dir, 'assets'));
  mkdirSync(path.join(dir, 'www', 'images'), { recursive: true });
  const write = (file: string, content: string | Buffer) =>
    writeFileSync(path.join(dir, file), content);
  write('login.html', `<!doctype html>${text(5000)}`);
  write('sw.js', text(3000));
  write('manifest.webmanifest', `{"name":"${text(2000)}"}`);
  write('assets/login-1a2b.js', text(20_000));
  write('assets/start-9f8e.css', `a{color:red}${text(4000)}`);
  // The zeros shrink to almost nothing and the noise does not, so a copy is about 2000 of 10,000
  // bytes, well under the half asked for below.
  write('assets/sqlite3-3c4d.wasm', Buffer.concat([noise(2000), Buffer.alloc(8000)]));
  // One byte under the limit, so its size alone must keep it from being copied.
  write('assets/tiny.js', text(SMALLEST_COPIED - 1));
  write('assets/random.js', noise(4000));
  // Holds text that would compress well, so only its file type can be the reason it gets no copy.
  write('www/images/girl.jpg', text(5000));
  write('www/images/logo.svg', `<svg>${text(3000)}</svg>`);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the compressed copies of the build', () => {
  it('writes a brotli and a gzip copy of every text file and the WebAssembly, each decoding to the file', async () => {
    const copies = await writeCompressedCopies(dir);
    const copied = [
      'login.html',
      'sw.js',
      'manifest.webmanifest',
      'assets/login-1a2b.js',
      'assets/start-9f8e.css',
      'assets/sqlite3-3c4d.wasm',
      'www/images/logo.svg',
    ];
    for (const file of copied) {
      const original = readFileSync(path.join(dir, file));
      const br = readFileSync(path.join(dir, `${file}.br`));
      const gz = readFileSync(path.join(dir, `${file}.gz`));
      expect(brotliDecompressSync(br).equals(original), file).toBe(true);
      expect(gunzipSync(gz).equals(original), file).toBe(true);
      expect(br.length).toBeLessThan(original.length / 2);
      // The brotli copy is the one browsers prefer: it must not be the larger one.
      expect(br.length).toBeLessThanOrEqual(gz.length);
    }
    // Tried, but left without copies below.
    expect(copies.map((c) => c.file.split(path.sep).join('/')).sort()).toEqual(
      [...copied, 'assets/random.js'].sort(),
    );
  });

  it.each([
    ['a picture, already compressed', 'www/images/girl.jpg'],
    ['a file too small to gain', 'assets/tiny.js'],
    ['a file compression does not shrink', 'assets/random.js'],
  ])('writes no copy of %s', async (_case, file) => {
    await writeCompressedCopies(dir);
    expect(existsSync(path.join(dir, `${file}.br`))).toBe(false);
    expect(existsSync(path.join(dir, `${file}.gz`))).toBe(false);
  });

  it('compresses no copy again when run over its own output', async () => {
    await writeCompressedCopies(dir);
    // The folder now holds the first run's `.br` and `.gz` files, and none may be taken as a
    // source.
    const again = await writeCompressedCopies(dir);
    expect(again.some((c) => /\.(?:br|gz)$/.test(c.file))).toBe(false);
  });
});
