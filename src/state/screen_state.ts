/**
 * The base of every screen's state object. The screen's data is one immutable snapshot: a flow
 * changes it with `_setState(patch)`, which replaces the snapshot with a copy that has the patch
 * applied and tells the subscribers. The screen component follows it with
 * `useSyncExternalStore(state.subscribe, state.getSnapshot)`, or with `useShownPageState`, which
 * also opens the state when the screen is shown and disposes it when the screen goes.
 *
 * The one `_mounted` rule: a state counts as mounted from its creation until `dispose()`, and
 * again after `initState()` (React may show the same screen a second time). A flow that outlives
 * the screen checks `_mounted` after each await and applies nothing once it is false. A patch
 * itself always applies; nobody listens once the screen is gone.
 *
 * A member that a screen's description names after a field (`_loading`, `_sessions`, …) is a
 * getter over the snapshot, written out in the subclass.
 */
import { useEffect, useSyncExternalStore } from 'react';

export abstract class ScreenState<S extends object> {
  _mounted = true;
  private _snapshot: Readonly<S>;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: S) {
    this._snapshot = Object.freeze({ ...initial });
  }

  /** The current snapshot. */
  get state(): Readonly<S> {
    return this._snapshot;
  }

  /** Whether the screen is still shown (for a view's own callbacks after an await). */
  get mounted(): boolean {
    return this._mounted;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): Readonly<S> => this._snapshot;

  /** Applies `patch` to the snapshot and tells the subscribers. The state's own flows (and tests) call it. */
  _setState(patch: Partial<S>): void {
    this._snapshot = Object.freeze({ ...this._snapshot, ...patch });
    for (const listener of [...this._listeners]) listener();
  }

  /** The screen is shown. Subclasses start their loads and timers here, after calling this. */
  initState(): void {
    this._mounted = true;
  }

  /** The screen is gone. Subclasses release their timers and listeners, then call this. */
  dispose(): void {
    this._mounted = false;
  }
}

/** What a screen's function component needs of its state object. */
export interface ShownPageState<S> {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => S;
  initState(): void;
  dispose(): void;
  /** Runs once the screen's first frame is up (after `initState`), when the state has it. */
  afterFirstFrame?(): void;
}

/**
 * Follows the state's snapshot and opens the state while the screen is shown: `initState`, then
 * `onState` (tests take the state there), then `afterFirstFrame` on the next turn; closing the
 * screen disposes it.
 */
export function useShownPageState<S, T extends ShownPageState<S>>(
  state: T & ShownPageState<S>,
  onState?: (state: T) => void,
): S {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.initState();
    onState?.(state);
    const firstFrame = state.afterFirstFrame ? setTimeout(() => state.afterFirstFrame?.(), 0) : null;
    return () => {
      if (firstFrame !== null) clearTimeout(firstFrame);
      state.dispose();
    };
  }, [state, onState]);
  return s;
}
