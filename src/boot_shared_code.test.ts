/*
 * Checks when the shared chunk is fetched, how often, and what happens when it fails. The loader
 * tests hold every fetch open and settle them by hand, so the order of arrival is chosen by the
 * test and the list of open fetches shows what was asked for. The page tests pass a small fake
 * page and a plain object as the global scope, and the import tests record their calls in a log.
 * The installed shared chunk is module state, so the page tests reset it before each case.
 */
import {
  _resetSharedCodeForTests,
  bringSharedCode,
  loadSharedCodeOnDemand,
  retryingWithSharedCode,
  SHARED_CODE_META,
  withSharedCode,
  type AsyncRequire,
  type ChunkLoader,
} from './boot_shared_code';

const SHARED = '/_expo/static/js/web/__common-0123.js';
const HOME = '/_expo/static/js/web/home_page-4567.js';
const PROFILE = '/_expo/static/js/web/profile_page-89ab.js';

/**
 * A fetch that has been asked for and not yet settled; `settle` resolves it, or rejects it when
 * given an error.
 */
interface Pending {
  path: string;
  settle(error?: Error): void;
}

/** A loader whose every fetch waits until the test settles it. */
function heldLoader() {
  const pending: Pending[] = [];
  const load: ChunkLoader = (path) =>
    new Promise<void>((resolve, reject) => {
      // A promise's executor runs at once, so a path is listed as soon as `load` is called and
      // tests can read the order without awaiting.
      pending.push({ path, settle: (error) => (error ? reject(error) : resolve()) });
    });
  const settle = (path: string, error?: Error) => {
    const at = pending.findIndex((p) => p.path === path);
    if (at < 0) throw new Error(`${path} was not asked for`);
    // Settled fetches leave the list, so later checks see only what is still open.
    pending.splice(at, 1)[0].settle(error);
  };
  return { load, pending, settle };
}

/** Whether `promise` has settled (and how) once the queue has run. */
async function outcome(promise: Promise<void>): Promise<'pending' | 'loaded' | 'failed'> {
  let state: 'pending' | 'loaded' | 'failed' = 'pending';
  // Handling the rejection here also keeps an expected failure from surfacing as an unhandled one.
  promise.then(
    () => (state = 'loaded'),
    () => (state = 'failed'),
  );
  // A timer fires after the queued promise callbacks, so chained `then` and `catch` steps have run
  // by the time `state` is read.
  await new Promise((r) => setTimeout(r, 0));
  return state;
}

describe('withSharedCode', () => {
  it('fetches the shared chunk alongside the first chunk, and is done only when both are in', async () => {
    const held = heldLoader();
    const load = withSharedCode(held.load, SHARED);
    const home = load(HOME);
    // The shared chunk comes first because the wrapper starts it before the screen's own chunk.
    expect(held.pending.map((p) => p.path)).toEqual([SHARED, HOME]);
    held.settle(HOME);
    expect(await outcome(home)).toBe('pending');
    held.settle(SHARED);
    expect(await outcome(home)).toBe('loaded');
  });

  it('fetches the shared chunk once for every later chunk, and for itself', async () => {
    const held = heldLoader();
    const load = withSharedCode(held.load, SHARED);
    const home = load(HOME);
    const profile = load(PROFILE);
    const shared = load(SHARED);
    expect(held.pending.map((p) => p.path)).toEqual([SHARED, HOME, PROFILE]);
    held.settle(SHARED);
    held.settle(HOME);
    held.settle(PROFILE);
    expect(await Promise.all([outcome(home), outcome(profile), outcome(shared)])).toEqual([
      'loaded',
      'loaded',
      'loaded',
    ]);
    // The list is empty by now. Only the shared fetch is remembered; a screen's chunk is passed on
    // to the loader at each call.
    void load(HOME);
    expect(held.pending.map((p) => p.path)).toEqual([HOME]);
  });

  it.each([
    ['the shared chunk', SHARED],
    ["the screen's own chunk", HOME],
  ])('fails the screen when %s fails, and a later try fetches what is missing again', async (_, failing) => {
    const held = heldLoader();
    const load = withSharedCode(held.load, SHARED);
    const first = load(HOME);
    held.settle(failing, new Error('Loading module failed'));
    // The other chunk arrives, so nothing from the first try is left in the list when the retry is
    // checked.
    held.settle(failing === SHARED ? HOME : SHARED);
    expect(await outcome(first)).toBe('failed');

    const again = load(HOME);
    // A failed shared fetch is forgotten and made again, while one that succeeded is kept, so
    // after a failed screen chunk only that chunk is fetched.
    expect(held.pending.map((p) => p.path)).toEqual(failing === SHARED ? [SHARED, HOME] : [HOME]);
    // Iterates over a copy, because `settle` removes entries and would make a loop over the live
    // list skip some.
    for (const p of [...held.pending]) held.settle(p.path);
    expect(await outcome(again)).toBe('loaded');
  });
});

describe('loadSharedCodeOnDemand', () => {
  beforeEach(() => _resetSharedCodeForTests());

  // `null` stands for a page without the tag, an empty string for a tag with empty content.
  const pageNaming = (content: string | null) => ({
    querySelector: (selector: string) =>
      selector === `meta[name="${SHARED_CODE_META}"]` && content !== null
        ? ({ getAttribute: (name: string) => (name === 'content' ? content : null) } as unknown as Element)
        : null,
  });

  it('wraps the bundle loader of the page, under the bundler prefix, when the page names a shared chunk', async () => {
    const held = heldLoader();
    const scope: Record<string, unknown> = { __METRO_GLOBAL_PREFIX__: 'x', x__loadBundleAsync: held.load };
    loadSharedCodeOnDemand(pageNaming(SHARED), scope);
    // Read from `scope` again after the install, which replaced the function stored under that
    // name.
    void (scope.x__loadBundleAsync as ChunkLoader)(HOME);
    expect(held.pending.map((p) => p.path)).toEqual([SHARED, HOME]);
    // The shared chunk asked for by itself is the same fetch.
    const brought = bringSharedCode();
    expect(held.pending.map((p) => p.path)).toEqual([SHARED, HOME]);
    held.settle(SHARED);
    // Resolves although the screen's chunk is still open: asking for the shared chunk waits for
    // nothing else.
    expect(await outcome(brought!)).toBe('loaded');
  });

  it.each([
    ['names no shared chunk', pageNaming(null), true],
    ['names an empty one', pageNaming(''), true],
    ['has no bundle loader', pageNaming(SHARED), false],
  ])('leaves the page alone when it %s', (_, page, withLoader) => {
    const held = heldLoader();
    const scope: Record<string, unknown> = withLoader ? { __loadBundleAsync: held.load } : {};
    loadSharedCodeOnDemand(page, scope);
    // Compares identity, so even a wrapper that behaves the same would fail here.
    expect(scope.__loadBundleAsync).toBe(withLoader ? held.load : undefined);
    expect(bringSharedCode()).toBeNull();
  });
});

describe('retryingWithSharedCode', () => {
  const unknownModule = () => new Error('Requiring unknown module "42".');

  /** An `import()` that finds module 42 only once the shared chunk is in. */
  function bundler(sharedHolds: boolean) {
    let sharedIn = false;
    const calls: string[] = [];
    const asyncRequire: AsyncRequire = (id) => {
      calls.push(`import ${id}`);
      // Thrown synchronously rather than as a rejected promise, since the retry catches only what
      // the call itself throws.
      if (sharedHolds && !sharedIn) throw unknownModule();
      return Promise.resolve({ id });
    };
    const shared =
      (fails = false) =>
      () => {
        calls.push('shared chunk');
        if (fails) return Promise.reject(new Error('Loading module __common failed.'));
        sharedIn = true;
        return Promise.resolve();
      };
    return { asyncRequire, shared, calls };
  }

  it('imports a module present or in a chunk of its own as the bundler does, without the shared chunk', async () => {
    const b = bundler(false);
    await expect(retryingWithSharedCode(b.asyncRequire, b.shared())(42, null)).resolves.toEqual({ id: 42 });
    expect(b.calls).toEqual(['import 42']);
  });

  it('brings the shared chunk for a module that sits in it, and imports it then', async () => {
    const b = bundler(true);
    await expect(retryingWithSharedCode(b.asyncRequire, b.shared())(42, null)).resolves.toEqual({ id: 42 });
    expect(b.calls).toEqual(['import 42', 'shared chunk', 'import 42']);
  });

  it('fails as the bundler does when the page has no shared chunk', () => {
    const b = bundler(true);
    // With nothing to wait for, the original error is rethrown from the call itself, so this
    // expects a throw and not a rejection.
    expect(() => retryingWithSharedCode(b.asyncRequire, () => null)(42, null)).toThrow('unknown module');
  });

  it('fails the import when the shared chunk does not come', async () => {
    const b = bundler(true);
    await expect(retryingWithSharedCode(b.asyncRequire, b.shared(true))(42, null)).rejects.toThrow(
      'Loading module __common failed.',
    );
    // The log ends at the shared chunk: its failure skips the second import and reaches the caller
    // in place of the unknown-module error.
    expect(b.calls).toEqual(['import 42', 'shared chunk']);
  });
});
