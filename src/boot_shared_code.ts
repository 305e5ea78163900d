/**
 * The browser build's shared code. What two or more of the screens loaded on demand have in common
 * the bundler puts in one chunk of its own, which the page would otherwise run at every start,
 * before the sign-in form, though no screen of the start needs it. The export takes that chunk out
 * of the page's scripts and names it in a meta tag instead (tools/export_web.js); here the bundle
 * loader fetches it with the first screen loaded on demand, alongside that screen's own chunk, and
 * a screen runs once both are in.
 *
 * A module imported on demand may itself sit in the shared chunk (when other chunks import it too):
 * the bundler then gives it no chunk to fetch and expects it present. The app's `import()`
 * (boot_async_require.js, named in metro.config.js) brings the shared chunk and tries once more.
 */

/** The meta tag that names the shared chunk (written by tools/export_web.js). */
export const SHARED_CODE_META = 'tallyra-shared-code';

/** The bundler's loader of a chunk: resolves once the chunk's code has been added. */
export type ChunkLoader = (path: string) => Promise<void>;

/**
 * `load`, which also brings the chunk at `sharedPath` with the first chunk it loads: both are
 * fetched at once, and the call resolves when both are in. A shared chunk that failed is fetched
 * again with the next chunk asked for.
 */
export function withSharedCode(load: ChunkLoader, sharedPath: string): ChunkLoader {
  let shared: Promise<void> | null = null;
  const loadShared = (): Promise<void> => {
    if (shared) return shared;
    const attempt = load(sharedPath).catch((error: unknown) => {
      if (shared === attempt) shared = null;
      throw error;
    });
    shared = attempt;
    return attempt;
  };
  return (path) => {
    if (path === sharedPath) return loadShared();
    return Promise.all([loadShared(), load(path)]).then(() => undefined);
  };
}

/**
 * Makes the bundler's loader (a global of the page) bring the shared chunk that the page's meta tag
 * names; a page without one (a build without shared code, the development server) is left as it is.
 */
export function loadSharedCodeOnDemand(
  page: Pick<Document, 'querySelector'>,
  scope: Record<string, unknown>,
): void {
  const sharedPath = page.querySelector(`meta[name="${SHARED_CODE_META}"]`)?.getAttribute('content');
  const prefix = typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : '';
  const name = `${prefix}__loadBundleAsync`;
  const load = scope[name];
  if (!sharedPath || typeof load !== 'function') return;
  const loader = withSharedCode(load as ChunkLoader, sharedPath);
  scope[name] = loader;
  bring = () => loader(sharedPath);
}

/** Fetches the shared chunk (once), when the page has one. */
let bring: (() => Promise<void>) | null = null;

/** The shared chunk, fetched (once) and added; null when the page has none. */
export function bringSharedCode(): Promise<void> | null {
  return bring?.() ?? null;
}

/** The bundler's `import()`: the module with `id`, `paths` naming the chunks that hold what it needs. */
export type AsyncRequire = (id: number, paths: unknown, name?: string) => Promise<unknown>;

/**
 * `asyncRequire`, which, when a module is neither present nor in a chunk of its own, brings the
 * shared chunk and asks once more (a module the shared chunk holds is then present).
 */
export function retryingWithSharedCode(
  asyncRequire: AsyncRequire,
  shared: () => Promise<void> | null,
): AsyncRequire {
  return (id, paths, name) => {
    try {
      return asyncRequire(id, paths, name);
    } catch (error) {
      const brought = shared();
      if (brought === null) throw error;
      return brought.then(() => asyncRequire(id, paths, name));
    }
  };
}

/** Forgets the installed shared chunk (tests). */
export function _resetSharedCodeForTests(): void {
  bring = null;
}
