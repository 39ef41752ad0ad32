import { defineConfig } from 'vitest/config';
import { buildSettings } from './build-steps/settings';

// One zone whatever the machine's: the tests of dates set the zones they run in themselves.
process.env.TZ = 'UTC';

export default defineConfig({
  // The same constants as the app's build, so that code under test sees what the pages see.
  define: buildSettings(process.env).define,
  test: {
    environment: 'node',
    testTimeout: 20000,
    // A poll waits for what a page does next, which on a busy machine can take seconds.
    expect: { poll: { timeout: 10_000 } },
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
