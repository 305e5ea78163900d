import { BrowserHistory, _resetBrowserHistoryForTests } from './browser_history.web';

type Listener = (event: { persisted?: boolean; stopImmediatePropagation(): void }) => void;

/**
 * A tab's session history: entries with the navigator's ids, a current index, and "popstate" sent
 * to the listeners in the order they were added (the guard first, then the navigator's own).
 */
function installTab(ids: string[], at: number) {
  let index = at;
  const listeners: { type: string; listener: Listener }[] = [];
  const navigatorSaw: string[] = [];
  const reload = jest.fn();
  const pop = () => {
    let stopped = false;
    const event = { stopImmediatePropagation: () => (stopped = true) };
    for (const { type, listener } of listeners) {
      if (type !== 'popstate') continue;
      listener(event);
      if (stopped) return;
    }
  };
  const history = {
    get state() {
      return { id: ids[index] };
    },
    back: jest.fn(() => {
      index -= 1;
      pop();
    }),
  };
  (globalThis as Record<string, unknown>).window = {
    history,
    location: { reload },
    addEventListener: (type: string, listener: Listener) => listeners.push({ type, listener }),
  };
  return {
    /** The browser's Forward or Back by `delta` entries. */
    go(delta: number) {
      index += delta;
      pop();
    },
    current: () => ids[index],
    /** The navigator's pushes up to entry `i` (no "popstate"). */
    pushTo(i: number) {
      index = i;
    },
    navigatorSaw,
    /** The navigator's listener, which registers after the guard. */
    addNavigator: () => listeners.push({ type: 'popstate', listener: () => navigatorSaw.push(ids[index]!) }),
    showFromCache: (persisted: boolean) =>
      listeners
        .filter((l) => l.type === 'pageshow')
        .forEach((l) => l.listener({ persisted, stopImmediatePropagation() {} })),
    reload,
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  _resetBrowserHistoryForTests();
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as Record<string, unknown>).window;
});

/** Signed out at the first entry "e0", with the old entries e1 and e2 still ahead of it. */
function signedOutTab() {
  const tab = installTab(['e0', 'e1', 'e2'], 0);
  BrowserHistory.install();
  tab.addNavigator();
  BrowserHistory.noteFirstEntry();
  jest.runAllTimers();
  BrowserHistory.holdToFirstEntry();
  return tab;
}

describe('BrowserHistory', () => {
  it.each([
    ['Forward', 1],
    ['a jump two ahead', 2],
  ])('takes %s after a sign-out straight back to the first entry, unseen by the navigator', (_l, delta) => {
    const tab = signedOutTab();
    tab.go(delta);
    expect(tab.current()).toBe('e0');
    expect(tab.navigatorSaw).toEqual([]);
  });

  it("lets the navigator's own step back to the first entry through", () => {
    const tab = installTab(['e0', 'e1', 'e2'], 0);
    BrowserHistory.install();
    tab.addNavigator();
    BrowserHistory.noteFirstEntry();
    jest.runAllTimers();
    // Two screens pushed, then a sign-out from the top one.
    tab.pushTo(2);
    BrowserHistory.holdToFirstEntry();
    tab.go(-2);
    expect(tab.navigatorSaw).toEqual(['e0']);
  });

  it('stops holding once a screen is pushed (the entries ahead are gone)', () => {
    const tab = signedOutTab();
    BrowserHistory.releaseFirstEntry();
    tab.go(1);
    expect(tab.current()).toBe('e1');
    expect(tab.navigatorSaw).toEqual(['e1']);
  });

  it('reloads a page restored from the back-forward cache, and only that', () => {
    const tab = signedOutTab();
    tab.showFromCache(false);
    expect(tab.reload).not.toHaveBeenCalled();
    tab.showFromCache(true);
    expect(tab.reload).toHaveBeenCalledTimes(1);
  });
});
