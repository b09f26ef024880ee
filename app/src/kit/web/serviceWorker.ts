/**
 * The app's service worker (built by the app's build as /sw.js) keeps the app's
 * own files, so that every page draws without a network. It is registered once
 * the first page has loaded, so that filling its cache never competes with that
 * page; a new version waits for the next launch.
 */
export function registerServiceWorker(url: string): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register(url, { scope: '/' }).catch((error: unknown) => console.warn('service worker', error));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
