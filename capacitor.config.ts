import type { CapacitorConfig } from '@capacitor/cli';

/** The native shell for Android and iOS around the built pages in dist/. */
const config: CapacitorConfig = {
  appId: 'com.vornschool.brimtide',
  appName: 'Brimtide',
  webDir: 'dist',
  // Plugin calls carry the device id and local rows, and the app writes no log: not even in debug builds.
  loggingBehavior: 'none',
  server: {
    // The pages' origin is https://localhost on Android and capacitor://localhost on iOS; the school
    // server lists both in its CORS_ORIGINS.
    androidScheme: 'https',
    // Each screen knows itself by its page's file name: the app starts on index.html, not on "/".
    appStartPath: '/index.html',
  },
  plugins: {
    // Server calls stay with the web view's own fetch and XMLHttpRequest, under the server's CORS rules.
    CapacitorHttp: { enabled: false },
    // The quiet check where the school's server offers no push (src/service-worker/runner.ts): the
    // system runs it about every 12 hours once the app is in the background, as it grants.
    BackgroundRunner: {
      label: 'com.vornschool.brimtide.check',
      src: 'runners/check.js',
      event: 'check',
      repeat: true,
      interval: 720,
      autoStart: true,
    },
  },
};

export default config;
