import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_BASE_URL__: JSON.stringify(''),
    __DEVELOPER_SITE_URL__: JSON.stringify('https://developer.example'),
    __STORE_PAGE_URL__: JSON.stringify('https://store.example/brimtide'),
    __SHELL_DATABASE__: JSON.stringify('webview'),
  },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
