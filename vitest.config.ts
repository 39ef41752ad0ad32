import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_BASE_URL__: JSON.stringify(''),
    __DEVELOPER_SITE_URL__: JSON.stringify('https://developer.example'),
    __STORE_PAGE_URL__: JSON.stringify('https://store.example/brimtide'),
    __SHELL_DATABASE__: JSON.stringify('webview'),
  },
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          // Cases that need PostgreSQL run only in the project below.
          exclude: ['**/*.postgres.test.ts'],
        },
      },
      {
        // The school server's HTTP suite again, on a throwaway PostgreSQL cluster.
        extends: true,
        test: {
          name: 'school-server-postgres',
          include: ['tests/unit/school-server/**/*.test.ts'],
          globalSetup: ['tests/fixtures/postgres-global-setup.ts'],
          setupFiles: ['tests/fixtures/postgres-setup.ts'],
        },
      },
    ],
  },
});
