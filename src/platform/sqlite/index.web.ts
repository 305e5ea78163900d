/**
 * SQLite in the browser: expo-sqlite's wasm engine in a worker, stored in the origin's private
 * file system, spoken to through worker_client.ts (the page starts the worker before the app's
 * code has loaded). The browser has no folders for it: a database is known by its file name
 * alone. One tab at a time holds the database (tab_lock.ts); the others wait for it or take it over.
 */
import { basename } from '../files/paths';
import { singleInstanceOpener } from './serialized';
import { browserTabLock, type DatabaseTabLock } from './tab_lock';
import type { SqliteAdapter } from './types';
import { finishWork, openEngineDatabase, stopForOtherTab, gateOnOwnership } from './worker_client';

/** The engine keeps every database of the origin in this one folder of the private file system. */
const ENGINE_FOLDER = 'expo-sqlite';

let folderAtStart: Promise<boolean | null> | null = null;

/**
 * Whether the engine's folder was there before this page first opened a database (the engine
 * creates it): the app has one database, so the folder stands for it. Null when the browser gives
 * no answer. Taken once, before the engine starts: by the page's starter when it ran, else here.
 */
function engineFolderExisted(): Promise<boolean | null> {
  folderAtStart ??=
    window.__tallyraDatabase?.existed ??
    (async () => {
      try {
        const root = await navigator.storage.getDirectory();
        await root.getDirectoryHandle(ENGINE_FOLDER);
        return true;
      } catch (error) {
        return (error as { name?: unknown } | null)?.name === 'NotFoundError' ? false : null;
      }
    })();
  return folderAtStart;
}

const openOnce = singleInstanceOpener(async (name) => {
  await engineFolderExisted();
  return openEngineDatabase(name);
});

let tabLock: DatabaseTabLock | null = null;

/** The page's one tab lock, settling at once who holds the database (before the first call needs it). */
function pageTabLock(): DatabaseTabLock {
  if (!tabLock) {
    tabLock = browserTabLock(window.__tallyraDatabase ?? null);
    tabLock.hooks = { finishWork, stopEngine: stopForOtherTab };
    gateOnOwnership(tabLock);
    void tabLock.start();
  }
  return tabLock;
}

/** The browser's answer on keeping the origin's data, or null when it gives none. */
async function storageAnswer(ask: boolean): Promise<boolean | null> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  try {
    if (ask && storage?.persist) return await storage.persist();
    if (storage?.persisted) return await storage.persisted();
  } catch {
    // No answer.
  }
  return null;
}

export function createSqlite(): SqliteAdapter {
  return {
    open: (path) => openOnce(basename(path)),
    existedAtStart: () => engineFolderExisted(),
    tabs: pageTabLock(),
    storageKept: () => storageAnswer(false),
    askToKeepStorage: () => storageAnswer(true),
  } satisfies SqliteAdapter;
}
