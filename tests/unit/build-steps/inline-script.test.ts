/*
 * Bundles small TypeScript sources from a temporary folder into the text of one inline script,
 * then runs that text to see that it works. A second source shows the text that is refused.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineScript } from '../../../build-steps/inline-script';

let root = '';

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'inline-script-'));
  writeFileSync(
    path.join(root, 'helper.ts'),
    'export const greet = (who: string): string => `${__GREETING__}, ${who}`;\n',
  );
  writeFileSync(
    path.join(root, 'start.ts'),
    [
      "import { greet } from './helper';",
      'declare const __GREETING__: string;',
      'declare const __WHO__: string;',
      '(globalThis as { said?: string }).said = greet(__WHO__);',
      '',
    ].join('\n'),
  );
  // The minifier escapes "</script" in strings; a pattern that opens a comment it keeps.
  writeFileSync(
    path.join(root, 'comment.ts'),
    '(globalThis as { open?: boolean }).open = /<!--/.test(String(Math.random()));\n',
  );
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a script written inline', () => {
  it('is one classic script with its imports and both sets of constants built in', async () => {
    // `__GREETING__` comes from the shared constants and `__WHO__` from those of this script. Both
    // values are code, so strings go through `JSON.stringify` to keep their quotes.
    const code = await inlineScript(
      { root, define: { __GREETING__: JSON.stringify('Hello') } },
      'start.ts',
      { __WHO__: JSON.stringify('Mira') },
    );
    expect(code).not.toMatch(/\bimport\b|\bexport\b/);
    const scope: { said?: string } = {};
    // Runs the text as a classic script, where an `import` would be a syntax error. Inside it
    // `globalThis` is `scope`, so the result lands there.
    runInNewContext(code, scope);
    expect(scope.said).toBe('Hello, Mira');
  });

  it('is refused when its text would open a comment inside the script element', async () => {
    await expect(inlineScript({ root, define: {} }, 'comment.ts', {})).rejects.toThrow(
      /cannot be written inline/,
    );
  });
});
