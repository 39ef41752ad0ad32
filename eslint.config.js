// @ts-check
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser and shell services reach the app only through src/platform/.
const platformGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'FormData',
  'Worker',
  'navigator',
  'location',
  'history',
  'alert',
  'confirm',
  'prompt',
  'open',
  'close',
].map((name) => ({ name, message: 'Use the service from src/platform/ instead.' }));

const platformProperties = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'navigator',
  'location',
  'history',
  'open',
  'close',
  'alert',
].flatMap((property) =>
  ['window', 'self', 'globalThis', 'document'].map((object) => ({
    object,
    property,
    message: 'Use the service from src/platform/ instead.',
  })),
);

const htmlSinks = ['innerHTML', 'outerHTML', 'insertAdjacentHTML']
  .map((name) => ({
    selector: `MemberExpression[property.name='${name}']`,
    message: 'Server and database text reaches the page only as text.',
  }))
  .concat([
    {
      selector: "CallExpression[callee.property.name='write'][callee.object.name='document']",
      message: 'Server and database text reaches the page only as text.',
    },
  ]);

// Imports point one way: platform <- core leaves <- kinds of items <- store <- server <- app <- frame
// <- screens. Each folder names the folders above it, which it may not import.
const layers = ['platform', 'core', 'kinds', 'store', 'server', 'app', 'frame', 'screens'];
const engineImport = {
  group: ['@sqlite.org/*'],
  message: 'The database engine lives in src/platform/.',
};
const layerRules = layers.map((layer, index) => ({
  files: [`src/${layer}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...(layer === 'platform' ? [] : [engineImport]),
          ...layers.slice(index + 1).map((above) => ({
            group: [`**/${above}/**`],
            message: `src/${layer}/ sits below src/${above}/ and may not import it.`,
          })),
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
      // The generated native projects, with the pages copied into them.
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-syntax': ['error', ...htmlSinks],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  ...layerRules,
  {
    // No import circle under src/, through type imports too: a circle hides which module is the
    // leaf, and a module of it may run before the one it needs.
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    // Shell plugins reach the app only through src/platform/. A rule of its own, so that the
    // per-folder import rules cannot replace it.
    files: ['**/*.ts', '**/*.js', '**/*.mjs'],
    ignores: ['src/platform/**', 'capacitor.config.ts', 'tests/fixtures/native-sqlite/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'Shell plugins are used only in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The records of the kinds of items are data that every layer above core/ reads: they take
    // only types from outside their folder. After the shell plugins' rule, which this one keeps.
    files: ['src/kinds/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../**'],
              allowTypeImports: true,
              message: 'src/kinds/ imports only types from outside its folder.',
            },
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'Shell plugins are used only in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'school-server/**/*.ts',
      'tests/**/*.ts',
      'bench/**/*.ts',
      'build/**/*.ts',
      '*.config.ts',
      '*.js',
      '**/*.mjs',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
