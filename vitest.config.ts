import { defineConfig } from 'vitest/config';
import { buildSettings } from './build/settings';

export default defineConfig({
  // The same constants as the app's build, so that code under test sees what the pages see.
  define: buildSettings(process.env).define,
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
