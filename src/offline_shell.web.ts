/**
 * The browser build keeps itself for offline use through its service worker (sw.js, made with the
 * build). It is registered once the first screen is drawn and the page has finished loading, so
 * it never competes with the first start; it then fetches the rest of the build in the background.
 * A worker of a newer build takes over on the next start that finds it; the page that is running
 * keeps its own code, and gets the new build when it starts again.
 */
let started = false;
let newBuildTookOver = false;

export function startOfflineShell(): void {
  if (started || __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  const container = navigator.serviceWorker;
  // A page that an earlier build's worker started sees the change of worker when a new build
  // takes over; on the first visit the first worker simply takes the page.
  const hadWorker = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (hadWorker) newBuildTookOver = true;
  });
  const register = () => {
    container.register('/sw.js').catch(() => {
      // The app simply works online only.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * After a new build took over, the running page's screens that it has not drawn yet belong to a
 * build the server no longer has: the page starts again on the new build instead (true).
 */
export function restartIntoNewBuild(): boolean {
  if (!newBuildTookOver) return false;
  window.location.reload();
  return true;
}

export function _resetForTests(): void {
  started = false;
  newBuildTookOver = false;
}
