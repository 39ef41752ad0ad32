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
        project: ['./tsconfig.json', './tsconfig.node.json', './tsconfig.worker.json'],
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
    // The service worker has no page and no src/platform/ of its own: it uses its scope directly.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/service-worker/**'],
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
    // What the app and the school server share is protocol/ alone: neither imports the other, and
    // protocol/ imports neither. The service worker's scripts take only protocol/ and their own.
    files: ['src/**/*.ts', 'school-server/**/*.ts', 'protocol/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './school-server',
              message: 'The app shares with the school server only what protocol/ holds.',
            },
            {
              target: './school-server',
              from: './src',
              message: 'The school server shares with the app only what protocol/ holds.',
            },
            {
              target: './protocol',
              from: ['./src', './school-server'],
              message: 'protocol/ is what both sides import; it imports neither.',
            },
            {
              target: './src/service-worker',
              from: './src',
              except: ['./service-worker'],
              message: 'The service worker runs apart from the pages: it takes only protocol/.',
            },
          ],
        },
      ],
    },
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
