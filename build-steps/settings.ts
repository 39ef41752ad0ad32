/** The environment a build reads its settings from. */
export type BuildEnvironment = Readonly<Record<string, string | undefined>>;

/** The build's settings: the school server's address and the bundle-wide constants that carry them. */
export interface BuildSettings {
  /** The school server's base address without a trailing slash; empty for the app's own origin. */
  readonly baseUrl: string;
  /** The constants every bundle of the app sees, as Vite's `define` takes them. */
  readonly define: Readonly<Record<string, string>>;
}

/** The build's settings as the environment gives them, defaults filled in and each one checked. */
export function buildSettings(env: BuildEnvironment): BuildSettings {
  const baseUrl = (env.APP_BASE_URL ?? '').replace(/\/+$/, '');
  const developerSiteUrl = env.DEVELOPER_SITE_URL ?? 'https://vornschool.example/developer';
  const storePageUrl = env.STORE_PAGE_URL ?? 'https://vornschool.example/brimtide';
  // Where the native shell keeps the local database: the web view's SQLite, or the native plugin's.
  const shellDatabase = env.SHELL_DATABASE ?? 'webview';
  if (shellDatabase !== 'webview' && shellDatabase !== 'native') {
    throw new Error(`SHELL_DATABASE must be "webview" or "native" (got ${shellDatabase}).`);
  }
  return {
    baseUrl,
    define: {
      __APP_BASE_URL__: JSON.stringify(baseUrl),
      __DEVELOPER_SITE_URL__: JSON.stringify(developerSiteUrl),
      __STORE_PAGE_URL__: JSON.stringify(storePageUrl),
      __SHELL_DATABASE__: JSON.stringify(shellDatabase),
    },
  };
}

/** A production build only talks to a school server over https, unless the server is this machine. */
export function checkBaseUrl(mode: string, baseUrl: string): void {
  if (mode !== 'production' || baseUrl === '') return;
  const { protocol, hostname } = new URL(baseUrl);
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  if (protocol !== 'https:' && !local) {
    throw new Error(`APP_BASE_URL must be an https address (got ${baseUrl}).`);
  }
}
