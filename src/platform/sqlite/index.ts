/**
 * SQLite on the phone through expo-sqlite's asynchronous API. A path with a folder opens that file;
 * a bare name opens it in expo-sqlite's default database folder.
 */
import { openDatabaseAsync } from 'expo-sqlite';
import { basename, dirname, pathFromUri } from '../files/paths';
import { expoRawBackend } from './expo_backend';
import { singleInstanceOpener } from './serialized';
import type { SqliteAdapter } from './types';

const openOnce = singleInstanceOpener(async (path) =>
  expoRawBackend(
    await (path.includes('/')
      ? openDatabaseAsync(basename(path), {}, dirname(path))
      : openDatabaseAsync(path)),
  ),
);

export function createSqlite(): SqliteAdapter {
  return {
    open: (path) => openOnce(path.startsWith('file://') ? pathFromUri(path) : path),
  } satisfies SqliteAdapter;
}
