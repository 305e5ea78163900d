/*
 * Runs the browser file store against an in-memory persistence, a failing one and none at all. The
 * cases pin down which files outlive the store object, that stored bytes are separate from the
 * caller's, and when an image address is renewed.
 */
import { WebFileStore, type FilePersistence } from './web_store';

/**
 * Exposes `kept` so a test can see what was persisted; handing the same object to a second store
 * plays the part of a page reload.
 */
function memoryPersistence(
  initial: [string, Uint8Array][] = [],
): FilePersistence & { kept: Map<string, Uint8Array> } {
  const kept = new Map(initial);
  return {
    kept,
    // Returns a fresh map, so later puts and removes do not alter what a store has already loaded.
    loadAll: async () => new Map(kept),
    put: async (p, b) => {
      kept.set(p, b);
    },
    remove: async (p) => {
      kept.delete(p);
    },
  };
}

describe('browser file store', () => {
  it('keeps files outside the temporary directory across a reload, temporary ones only in memory', async () => {
    const persistence = memoryPersistence();
    const store = new WebFileStore(persistence);
    await store.write('/app-support/profile_A_1.jpg', new Uint8Array([1, 2, 3]));
    await store.write('/tmp/attendance-a-1.pdf', new Uint8Array([9]));
    expect([...persistence.kept.keys()]).toEqual(['/app-support/profile_A_1.jpg']);

    // This store starts with an empty map and fills it from loadAll, which read and exists wait
    // for.
    const reloaded = new WebFileStore(persistence);
    expect(await reloaded.read('/app-support/profile_A_1.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await reloaded.exists('/tmp/attendance-a-1.pdf')).toBe(false);
    await expect(reloaded.read('/tmp/attendance-a-1.pdf')).rejects.toThrow('No such file');
  });

  it('replaces and deletes files, and a caller changing its bytes afterwards changes nothing stored', async () => {
    const store = new WebFileStore(memoryPersistence());
    const bytes = new Uint8Array([1, 1]);
    await store.write('/tmp/x.csv', bytes);
    // The store took its own copy in write, so the first byte there stays 1.
    bytes[0] = 7;
    expect(await store.read('/tmp/x.csv')).toEqual(new Uint8Array([1, 1]));
    await store.write('/tmp/x.csv', new Uint8Array([2]));
    expect(await store.read('/tmp/x.csv')).toEqual(new Uint8Array([2]));
    await store.delete('/tmp/x.csv');
    expect(await store.exists('/tmp/x.csv')).toBe(false);
  });

  it('gives an object address per file version and none for unknown files', async () => {
    // The test runner's URL has no blob registry: count the addresses instead.
    let made = 0;
    // Numbering the addresses makes every call distinct, so getting the same one twice proves that
    // it was cached.
    const create = jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`);
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const store = new WebFileStore(null);
    expect(store.displayUri('/app-support/none.jpg')).toBe('');
    await store.write('/app-support/p.jpg', new Uint8Array([0xff, 0xd8]));
    const first = store.displayUri('/app-support/p.jpg');
    expect(first).toMatch(/^blob:/);
    expect(store.displayUri('/app-support/p.jpg')).toBe(first);
    // Writing revokes blob:test/1 and forgets it, so the next displayUri creates blob:test/2 from
    // the new bytes.
    await store.write('/app-support/p.jpg', new Uint8Array([0xff, 0xd9]));
    expect(store.displayUri('/app-support/p.jpg')).not.toBe(first);
    expect(revoke).toHaveBeenCalledWith(first);
    create.mockRestore();
    revoke.mockRestore();
  });

  it('still works in memory when the persistent store fails', async () => {
    // A rejected loadAll still lets the store become ready, and rejected puts and removes are
    // swallowed, leaving the map in memory to answer.
    const store = new WebFileStore({
      loadAll: () => Promise.reject(new Error('blocked')),
      put: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('quota')),
    });
    await store.write('/app-support/a.jpg', new Uint8Array([5]));
    expect(await store.read('/app-support/a.jpg')).toEqual(new Uint8Array([5]));
    await store.delete('/app-support/a.jpg');
    expect(await store.exists('/app-support/a.jpg')).toBe(false);
  });
});
