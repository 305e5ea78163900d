/** expo-sqlite's asynchronous API as a raw statement runner (ordering comes from serializedDatabase). */
import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';
import { serializedDatabase, type RawSqlBackend } from './serialized';
import type { SqlDatabase, SqlParams, SqlRow } from './types';

function bindable(params?: SqlParams): SQLiteBindValue[] {
  return params ? params.map((v) => (v === undefined ? null : v)) : [];
}

function rawBackend(db: SQLiteDatabase): RawSqlBackend {
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params) {
      const result = await db.runAsync(sql, bindable(params));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowId) };
    },
    all: <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) =>
      db.getAllAsync<T>(sql, bindable(params)),
    first: async <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) =>
      (await db.getFirstAsync<T>(sql, bindable(params))) ?? null,
    close: () => db.closeAsync(),
  };
}

/**
 * Keeps one database per path: every open of a path gets the same handle (even while the first
 * open is still running); closing a handle lets the next open start afresh.
 */
export function singleInstanceOpener(
  openRaw: (path: string) => Promise<SQLiteDatabase>,
): (path: string) => Promise<SqlDatabase> {
  const open = new Map<string, Promise<SqlDatabase>>();
  return (path) => {
    const existing = open.get(path);
    if (existing) return existing;
    const opening = openRaw(path).then((raw) => {
      const db = serializedDatabase(rawBackend(raw));
      return {
        ...db,
        close: async () => {
          if (open.get(path) === opening) open.delete(path);
          await db.close();
        },
      } satisfies SqlDatabase;
    });
    open.set(path, opening);
    opening.catch(() => {
      if (open.get(path) === opening) open.delete(path);
    });
    return opening;
  };
}
