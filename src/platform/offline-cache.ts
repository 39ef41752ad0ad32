/** Registers the service worker that keeps every page and asset of the app for offline starts. */
export function registerOfflineCache(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
}
