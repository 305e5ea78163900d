/**
 * The observable side of a screen's state object: the page reads it through
 * `useSyncExternalStore(state.subscribe, state.getSnapshot)` (or `useShownPageState`, which also
 * opens and disposes the state). `_mounted` is on while the screen is shown; flows that outlive
 * the screen check it after every await.
 *
 * Two ways of keeping the state:
 * - `PatchPageState`: one state object that each change patches (`_setState({ ... })`);
 * - `SnapshotPageState`: the state lives in the object's own fields, and each redraw
 *   (`_setState()`) builds a fresh snapshot of them with `_makeSnapshot()`.
 */
import { useEffect, useSyncExternalStore } from 'react';

abstract class PageStateStore<S> {
  abstract _mounted: boolean;
  private readonly _listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  abstract getSnapshot: () => S;

  get mounted(): boolean {
    return this._mounted;
  }

  protected _notifyListeners(): void {
    for (const l of [...this._listeners]) l();
  }
}

export interface PatchPageStateOptions {
  /** Whether a patch applies while the screen is not shown (by default it is dropped). */
  patchWhileHidden?: boolean;
}

/** A screen state kept as one object; each change patches it and tells the listeners. */
export abstract class PatchPageState<S extends object> extends PageStateStore<S> {
  _mounted = false;
  private readonly _patchWhileHidden: boolean;

  constructor(
    protected _s: S,
    options: PatchPageStateOptions = {},
  ) {
    super();
    this._patchWhileHidden = options.patchWhileHidden === true;
  }

  getSnapshot = (): S => this._s;

  get state(): S {
    return this._s;
  }

  protected _setState(patch: Partial<S>): void {
    if (!this._mounted && !this._patchWhileHidden) return;
    this._s = { ...this._s, ...patch };
    this._notifyListeners();
  }

  /** Replaces one field from outside the screen's own flows (a shown screen redraws). */
  _putField<K extends keyof S>(key: K, value: S[K]): void {
    this._s = { ...this._s, [key]: value };
    if (this._mounted) this._notifyListeners();
  }
}

/** The fields of a state object as members named "_" + field. */
export type UnderscoredFields<S> = { -readonly [K in keyof S & string as `_${K}`]: S[K] };

/**
 * Gives a `PatchPageState` class a member "_" + field for each named field of its state, read
 * from and written to the state object. The class declares them by merging `UnderscoredFields`.
 */
export function exposeStateFields<S extends object>(
  cls: { prototype: PatchPageState<S> },
  keys: readonly (keyof S & string)[],
): void {
  for (const key of keys) {
    Object.defineProperty(cls.prototype, `_${key}`, {
      configurable: true,
      get(this: PatchPageState<S>) {
        return this.state[key];
      },
      set(this: PatchPageState<S>, value: S[typeof key]) {
        this._putField(key, value);
      },
    });
  }
}

/**
 * A screen state kept in the object's own fields. The subclass builds its first snapshot in its
 * constructor (`this._snapshot = this._makeSnapshot()`), once its fields hold their start values.
 */
export abstract class SnapshotPageState<S> extends PageStateStore<S> {
  protected _snapshot!: S;

  getSnapshot = (): S => this._snapshot;

  protected abstract _makeSnapshot(): S;

  /** Redraws (only while the screen is shown). */
  _setState(): void {
    if (!this._mounted) return;
    this._snapshot = this._makeSnapshot();
    this._notifyListeners();
  }
}

/** A snapshot state whose screen loads once when shown (`_load`) and only forgets it is shown. */
export abstract class LoadOnShowPageState<S> extends SnapshotPageState<S> {
  abstract _load(): Promise<void>;

  initState(): void {
    this._mounted = true;
    void this._load();
  }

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
