/**
 * The browser's history of the app. The navigator writes one history entry per screen it pushes
 * (the entries keep an id in `history.state`); a sign-out steps back to the app's first entry and
 * writes the sign-in form there, so Back from it leaves the app. The browser still keeps the
 * entries that were ahead of it until the next push drops them: while they last, Forward into one
 * of them is taken straight back, before the navigator can draw the signed-out user's screens.
 *
 * A page the browser restores from its back-forward cache is a document from before the last
 * start: it is loaded afresh, so it passes the launch gate like every other start.
 */
import type { BrowserHistory as Contract } from './browser_history';

let firstEntryId: string | null = null;
let held = false;
let returning = false;
let installed = false;

function entryId(): string | null {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null) return null;
  const id = (state as { id?: unknown }).id;
  return typeof id === 'string' ? id : null;
}

function onPopState(event: PopStateEvent): void {
  const id = entryId();
  // An entry the navigator never wrote is none of the app's screens.
  if (!held || firstEntryId === null || id === null) return;
  if (id === firstEntryId) {
    // Our own step back: the navigator never saw the app leave this entry.
    if (returning) event.stopImmediatePropagation();
    returning = false;
    return;
  }
  event.stopImmediatePropagation();
  returning = true;
  window.history.back();
}

function onPageShow(event: PageTransitionEvent): void {
  if (event.persisted) window.location.reload();
}

export const BrowserHistory = {
  install(): void {
    if (installed || typeof window === 'undefined') return;
    installed = true;
    // Before the navigator's own listener (it registers when it mounts), so a move can be stopped.
    window.addEventListener('popstate', onPopState, { capture: true });
    window.addEventListener('pageshow', onPageShow);
  },
  noteFirstEntry(): void {
    // The navigator writes the entry's id just after it reports ready.
    setTimeout(() => {
      firstEntryId ??= entryId();
    }, 0);
  },
  holdToFirstEntry(): void {
    held = true;
  },
  releaseFirstEntry(): void {
    held = false;
    returning = false;
  },
} satisfies typeof Contract;

/** Forgets everything (tests: each gives a window of its own). */
export function _resetBrowserHistoryForTests(): void {
  installed = false;
  firstEntryId = null;
  held = false;
  returning = false;
}
