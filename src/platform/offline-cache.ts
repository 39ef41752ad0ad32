/**
 * Registers the service worker that keeps every page and asset of the app for offline starts. It
 * waits for the page's load and a moment of idle time: on a first visit its filling of the cache
 * would otherwise take the connections that the page itself, and the next, are waiting for.
 */
export function registerOfflineCache(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const register = () =>
    void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: IDLE_WAIT_MS })
      : setTimeout(register, IDLE_WAIT_MS);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/** The longest the registration waits for idle time after the load. */
const IDLE_WAIT_MS = 2000;

/**
 * Asks for the files the next page will need while the page itself is on its way, so that it
 * finds them in the browser's cache. Kept alive, the requests outlive the page that made them;
 * a failure only leaves the next page to ask again.
 */
export function fetchAhead(addresses: readonly string[]): void {
  for (const address of addresses) {
    void fetch(address, { keepalive: true, priority: 'high' }).catch(() => undefined);
  }
}

/**
 * Asks for the next page and its module scripts on behalf of this page, and settles once every one
 * has arrived (or failed) and this page has loaded: a page that moves on after that leaves no
 * request of its own unfinished, and the next page finds them all in the browser's cache: the
 * scripts are kept for good, and the page as long as the school server keeps a prefetched page
 * fresh (a minute).
 */
export function loadAhead(scripts: readonly string[], page: string): Promise<void> {
  const links = [
    ...scripts.map((address) => ({ rel: 'modulepreload', address })),
    { rel: 'prefetch', address: page },
  ].flatMap(({ rel, address }) => {
    const link = document.createElement('link');
    // A kind of link the browser does not take (WebKit has no prefetch) never loads: not waited for.
    if (!link.relList.supports(rel)) return [];
    link.rel = rel;
    link.href = address;
    const settled = new Promise<void>((done) => {
      link.addEventListener('load', () => done(), { once: true });
      link.addEventListener('error', () => done(), { once: true });
    });
    document.head.append(link);
    return settled;
  });
  const loaded = new Promise<void>((done) => {
    if (document.readyState === 'complete') done();
    else window.addEventListener('load', () => done(), { once: true });
  });
  return Promise.all([...links, loaded]).then(() => undefined);
}
