/**
 * When a shown screen that reads the server outside a `ServerQuery` loads again by itself: on the
 * app's return to the foreground, and when a link comes up after none was (the app's one rule of
 * a link being up, `linksAreUp`). Screens on a `ServerQuery` get the same from the query client.
 */
import { platform } from '../platform';
import { linksAreUp } from '../utils/connectivity_util';

/** Calls `reload` on each return to the foreground and each return of the link; gives the stop. */
export function onForegroundOrLinkReturn(reload: () => void): () => void {
  const lifecycle = platform().lifecycle.onChange((state) => {
    if (state === 'resumed') reload();
  });
  let linkUp = true;
  const links = platform().connectivity.onLinksChanged((now) => {
    const up = linksAreUp(now);
    if (up && !linkUp) reload();
    linkUp = up;
  });
  return () => {
    lifecycle.remove();
    links.remove();
  };
}
