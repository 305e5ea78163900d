import type { SQLiteDatabase } from 'expo-sqlite';
import { expoRawBackend } from './expo_backend';
import { singleInstanceOpener } from './serialized';

function fakeRaw(): SQLiteDatabase {
  const calls: string[] = [];
  return {
    calls,
    execAsync: async (sql: string) => {
      calls.push(sql);
    },
    runAsync: async () => ({ changes: 1, lastInsertRowId: 7 }),
    getAllAsync: async () => [{ v: 1 }],
    getFirstAsync: async () => null,
    closeAsync: async () => undefined,
  } as unknown as SQLiteDatabase;
}

describe('single instance per path', () => {
  it('gives every open of a path the same database, also while the first open runs', async () => {
    const opened: string[] = [];
    const open = singleInstanceOpener(async (path) => {
      opened.push(path);
      return expoRawBackend(fakeRaw());
    });
    const [a, b] = await Promise.all([open('/db/attendance_offline.db'), open('/db/attendance_offline.db')]);
    expect(a).toBe(b);
    expect(await open('/db/other.db')).not.toBe(a);
    expect(opened).toEqual(['/db/attendance_offline.db', '/db/other.db']);

    await a.close();
    await open('/db/attendance_offline.db');
    expect(opened).toHaveLength(3);
  });

  it('tries again after a failed open and maps results', async () => {
    let fail = true;
    const open = singleInstanceOpener(async () => {
      if (fail) throw new Error('disk full');
      return expoRawBackend(fakeRaw());
    });
    await expect(open('x.db')).rejects.toThrow('disk full');
    fail = false;
    const db = await open('x.db');
    expect(await db.run('INSERT INTO t VALUES (?)', [1])).toEqual({ changes: 1, lastInsertRowId: 7 });
    expect(await db.first('SELECT 1')).toBeNull();
    expect(await db.all('SELECT 1')).toEqual([{ v: 1 }]);
  });
});
