/**
 * The browser's file store: a map of path to bytes in memory, with every file outside the
 * temporary directory also kept in IndexedDB so it survives a reload. Image views get an object
 * address of the bytes.
 */
import { mimeTypeOf } from './paths';

export const WEB_TEMPORARY_DIRECTORY = '/tmp';
export const WEB_SUPPORT_DIRECTORY = '/app-support';
export const WEB_DATABASES_DIRECTORY = '/databases';

const DB_NAME = 'tallyra-files';
const STORE = 'files';

/** Keeps files across reloads; absent where IndexedDB is missing or blocked. */
export interface FilePersistence {
  loadAll(): Promise<Map<string, Uint8Array>>;
  put(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function indexedDbFilePersistence(factory: IDBFactory): FilePersistence {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return db;
  };
  const store = async (mode: IDBTransactionMode) =>
    (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    async loadAll() {
      const s = await store('readonly');
      const [keys, values] = await Promise.all([request(s.getAllKeys()), request(s.getAll())]);
      const out = new Map<string, Uint8Array>();
      keys.forEach((k, i) => {
        const v = values[i];
        if (typeof k === 'string' && v instanceof Uint8Array) out.set(k, v);
      });
      return out;
    },
    async put(path, bytes) {
      await request((await store('readwrite')).put(bytes, path));
    },
    async remove(path) {
      await request((await store('readwrite')).delete(path));
    },
  };
}

export class WebFileStore {
  private readonly files = new Map<string, Uint8Array>();
  private readonly urls = new Map<string, string>();
  private readonly ready: Promise<void>;

  constructor(private readonly persistence: FilePersistence | null) {
    this.ready = persistence
      ? persistence.loadAll().then(
          (loaded) => {
            for (const [path, bytes] of loaded) if (!this.files.has(path)) this.files.set(path, bytes);
          },
          () => undefined,
        )
      : Promise.resolve();
  }

  private persists(path: string): boolean {
    return !path.startsWith(WEB_TEMPORARY_DIRECTORY + '/');
  }

  private dropUrl(path: string): void {
    const url = this.urls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this.urls.delete(path);
    }
  }

  async exists(path: string): Promise<boolean> {
    await this.ready;
    return this.files.has(path);
  }

  async read(path: string): Promise<Uint8Array> {
    await this.ready;
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.ready;
    const copy = bytes.slice();
    this.dropUrl(path);
    this.files.set(path, copy);
    if (this.persistence && this.persists(path)) {
      // The copy in memory is what counts for this page; a full or blocked store only loses it on reload.
      await this.persistence.put(path, copy).catch(() => undefined);
    }
  }

  async delete(path: string): Promise<void> {
    await this.ready;
    this.dropUrl(path);
    this.files.delete(path);
    if (this.persistence && this.persists(path)) await this.persistence.remove(path).catch(() => undefined);
  }

  /** An object address of the file's bytes; "" when the file is not (yet) known. */
  displayUri(path: string): string {
    const known = this.urls.get(path);
    if (known) return known;
    const bytes = this.files.get(path);
    if (!bytes) return '';
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeTypeOf(path) }));
    this.urls.set(path, url);
    return url;
  }
}
