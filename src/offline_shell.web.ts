/**
 * The browser build keeps itself for offline use through its service worker (sw.js, made with the
 * build). It is registered once the first screen is drawn and the page has finished loading, so
 * it never competes with the first start; it then fetches the rest of the build in the background.
 * A worker of a newer build takes over on the next start that finds it.
 */
let started = false;

export function startOfflineShell(): void {
  if (started || __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // The app simply works online only.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
