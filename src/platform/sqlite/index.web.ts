/**
 * SQLite in the browser through expo-sqlite's asynchronous API (its wasm engine in a worker,
 * stored in the origin's private file system). The browser has no folders for it: a database is
 * known by its file name alone. One tab at a time holds a database.
 */
import { openDatabaseAsync } from 'expo-sqlite';
import { basename } from '../files/paths';
import { singleInstanceOpener } from './expo_backend';
import type { SqliteAdapter } from './types';

/** The engine keeps every database of the origin in this one folder of the private file system. */
const ENGINE_FOLDER = 'expo-sqlite';

let folderAtStart: Promise<boolean | null> | null = null;

/**
 * Whether the engine's folder was there before this page first opened a database (the engine
 * creates it): the app has one database, so the folder stands for it. Null when the browser gives
 * no answer. Taken once, before the first open.
 */
function engineFolderExisted(): Promise<boolean | null> {
  folderAtStart ??= (async () => {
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

const openOnce = singleInstanceOpener((name) => openDatabaseAsync(name));

export function createSqlite(): SqliteAdapter {
  return {
    open: async (path) => {
      await engineFolderExisted();
      return openOnce(basename(path));
    },
    existedAtStart: () => engineFolderExisted(),
  } satisfies SqliteAdapter;
}
