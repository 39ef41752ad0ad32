declare const __APP_BASE_URL__: string;
declare const __DEVELOPER_SITE_URL__: string;
declare const __STORE_PAGE_URL__: string;

/** The app's settings, fixed when the app is built. */
export interface AppConfig {
  /** The school server's base address, without a trailing slash. */
  baseUrl: string;
  developerSiteUrl: string;
  storePageUrl: string;
  /** The app's own version. */
  appVersion: string;
}

/** The settings of this build; without a base address the app talks to the origin that served it. */
export function buildConfig(pageOrigin: string): AppConfig {
  return {
    baseUrl: withoutTrailingSlash(__APP_BASE_URL__ || pageOrigin),
    developerSiteUrl: __DEVELOPER_SITE_URL__,
    storePageUrl: __STORE_PAGE_URL__,
    appVersion: '1.0',
  };
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}
