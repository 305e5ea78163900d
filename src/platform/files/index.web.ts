/** Files in the browser: the page's file store (memory, with IndexedDB keeping everything outside the temporary directory). */
import type { FilesAdapter } from './types';
import {
  indexedDbFilePersistence,
  WEB_DATABASES_DIRECTORY,
  WEB_SUPPORT_DIRECTORY,
  WEB_TEMPORARY_DIRECTORY,
  WebFileStore,
} from './web_store';

let store: WebFileStore | null = null;

/** The one file store of the page (the share adapter reads files from it too). */
export function webFileStore(): WebFileStore {
  store ??= new WebFileStore(typeof indexedDB !== 'undefined' ? indexedDbFilePersistence(indexedDB) : null);
  return store;
}

export function createFiles(): FilesAdapter {
  const files = webFileStore();
  return {
    temporaryDirectory: async () => WEB_TEMPORARY_DIRECTORY,
    applicationSupportDirectory: async () => WEB_SUPPORT_DIRECTORY,
    databasesDirectory: async () => WEB_DATABASES_DIRECTORY,
    exists: (path) => files.exists(path),
    readBytes: (path) => files.read(path),
    writeBytes: (path, bytes) => files.write(path, bytes),
    delete: (path) => files.delete(path),
    displayUri: (path) => files.displayUri(path),
  } satisfies FilesAdapter;
}
