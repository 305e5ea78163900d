/**
 * The browser's history of the app (browser_history.web.ts). Phones have no such history: the
 * navigator's stack is all there is, so these do nothing here.
 */
export const BrowserHistory = {
  /** Listens for the browser's history moves; called once at start-up. */
  install(): void {},
  /** The navigator has written its first history entry. */
  noteFirstEntry(): void {},
  /** A sign-out has left one screen in the app's first history entry. */
  holdToFirstEntry(): void {},
  /** A screen was pushed: the browser has dropped every entry ahead of the current one. */
  releaseFirstEntry(): void {},
};
