import { _resetForTests, restartIntoNewBuild, startOfflineShell } from './offline_shell.web';

type Listener = () => void;

/** navigator.serviceWorker of a page, with the worker that controls it (or none) and its events. */
function installBrowser(controlled: boolean) {
  const listeners: Listener[] = [];
  const container = {
    controller: controlled ? {} : null,
    register: jest.fn(async () => ({})),
    addEventListener: (_: string, l: Listener) => listeners.push(l),
  };
  const reload = jest.fn();
  const globals = globalThis as Record<string, unknown>;
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { serviceWorker: container } });
  globals.document = { readyState: 'complete' };
  globals.window = { location: { reload }, addEventListener: jest.fn() };
  return { container, reload, workerChanges: () => listeners.forEach((l) => l()) };
}

const globals = globalThis as Record<string, unknown>;
const dev = globals.__DEV__;

beforeEach(() => {
  _resetForTests();
  globals.__DEV__ = false;
});

afterEach(() => {
  globals.__DEV__ = dev;
  delete globals.document;
  delete globals.window;
});

describe('the offline shell', () => {
  it('registers the service worker once', () => {
    const browser = installBrowser(false);
    startOfflineShell();
    startOfflineShell();
    expect(browser.container.register).toHaveBeenCalledTimes(1);
    expect(browser.container.register).toHaveBeenCalledWith('/sw.js');
  });

  it.each([
    ['a first visit, whose worker takes the page', false, false],
    ['a start of a kept build, whose worker a new build replaces', true, true],
  ])('on %s, a failed screen restarts the page: %p', (_name, controlled, restarts) => {
    const browser = installBrowser(controlled);
    startOfflineShell();
    expect(restartIntoNewBuild()).toBe(false);
    browser.workerChanges();
    expect(restartIntoNewBuild()).toBe(restarts);
    expect(browser.reload).toHaveBeenCalledTimes(restarts ? 1 : 0);
  });
});
