/**
 * When the app's first screen has been drawn. Start-up work that no screen needs before then (the
 * database's schema, start-up writes, the browser's offline cache) waits for it, so it does not
 * compete with the first screen for the interface thread. Only a start that arms it holds anything
 * back (the browser build does); and a first screen that never comes releases the waiters after a
 * safety limit.
 */
const SAFETY_LIMIT_MS = 3000;

let armed = false;
let drawn = false;
let release: (() => void) | null = null;
let drawnPromise: Promise<void> | null = null;

function settle(): void {
  drawn = true;
  release?.();
  release = null;
}

export const FirstScreen = {
  /** From now on `drawn()` waits for the first screen (once per run). */
  arm(): void {
    if (armed || drawn) return;
    armed = true;
    drawnPromise = new Promise<void>((resolve) => {
      release = resolve;
    });
    setTimeout(settle, SAFETY_LIMIT_MS);
  },

  /** Settles once the first screen has been drawn; at once unless armed. */
  drawn(): Promise<void> {
    return armed && !drawn && drawnPromise ? drawnPromise : Promise.resolve();
  },

  /** The first screen is up: settles `drawn()` once the browser has painted it (a frame later). */
  markMounted(): void {
    if (drawn) return;
    if (typeof requestAnimationFrame !== 'function') {
      settle();
      return;
    }
    // A frame's callbacks run before its paint; a task queued from one runs after it.
    requestAnimationFrame(() => setTimeout(settle, 0));
  },

  _resetForTests(): void {
    armed = false;
    drawn = false;
    release = null;
    drawnPromise = null;
  },
};
