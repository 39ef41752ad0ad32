import type { SystemBrowser } from '../system-browser';

/** The part of the Browser plugin that opens an address. */
export interface BrowserSource {
  open(options: { url: string }): Promise<void>;
}

/** The system browser through the plugin: the address opens outside the app's web view. */
export function shellSystemBrowser(browser: BrowserSource): SystemBrowser {
  return {
    open: (address) => void browser.open({ url: address }).catch(() => undefined),
  };
}
