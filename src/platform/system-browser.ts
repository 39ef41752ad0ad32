/** The system browser, which opens an address outside the app. */
export interface SystemBrowser {
  open(address: string): void;
}

/** On the web, a new browsing context without access back to the app. */
export function webSystemBrowser(): SystemBrowser {
  return {
    open: (address) => void window.open(address, '_blank', 'noopener,noreferrer'),
  };
}
