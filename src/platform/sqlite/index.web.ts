/**
 * SQLite in the browser through expo-sqlite's asynchronous API (its wasm engine in a worker,
 * stored in the origin's private file system). The browser has no folders for it: a database is
 * known by its file name alone. One tab at a time holds a database.
 */
import { openDatabaseAsync } from 'expo-sqlite';
import { basename } from '../files/paths';
import { singleInstanceOpener } from './expo_backend';
import type { SqliteAdapter } from './types';

const openOnce = singleInstanceOpener((name) => openDatabaseAsync(name));

export function createSqlite(): SqliteAdapter {
  return {
    open: (path) => openOnce(basename(path)),
  } satisfies SqliteAdapter;
}
