/** Files on the phone through expo-file-system (its object API: File, Directory, Paths). */
import { Directory, File, Paths } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';
import { dirname, pathFromUri, uriFromPath } from './paths';
import type { FilesAdapter } from './types';

export function createFiles(): FilesAdapter {
  return {
    // The system may clear the cache folder when storage runs low, so nothing that must last
    // belongs here.
    temporaryDirectory: async () => pathFromUri(Paths.cache.uri),
    applicationSupportDirectory: async () => pathFromUri(Paths.document.uri),
    // Taken from expo-sqlite, so the path matches where that library opens databases by default.
    databasesDirectory: async () => pathFromUri(String(defaultDatabaseDirectory)),
    exists: async (path) => new File(uriFromPath(path)).exists,
    async readBytes(path) {
      return new Uint8Array(await new File(uriFromPath(path)).bytes());
    },
    async writeBytes(path, bytes) {
      // Missing parent folders are made first; idempotent keeps this from failing when the folder
      // already exists.
      new Directory(uriFromPath(dirname(path))).create({ intermediates: true, idempotent: true });
      const file = new File(uriFromPath(path));
      // create() throws on an existing file, so a rewrite skips it and write() replaces the
      // contents.
      if (!file.exists) file.create({ intermediates: true });
      file.write(bytes);
    },
    async delete(path) {
      const file = new File(uriFromPath(path));
      // delete() throws on a missing file; the check makes deleting twice harmless.
      if (file.exists) file.delete();
    },
    displayUri: (path) => uriFromPath(path),
  } satisfies FilesAdapter;
}
