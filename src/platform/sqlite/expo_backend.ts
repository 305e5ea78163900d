/** expo-sqlite's asynchronous API as a raw statement runner (ordering comes from serializedDatabase). */
import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';
import type { RawSqlBackend } from './serialized';
import type { SqlParams, SqlRow } from './types';

function bindable(params?: SqlParams): SQLiteBindValue[] {
  return params ? params.map((v) => (v === undefined ? null : v)) : [];
}

export function expoRawBackend(db: SQLiteDatabase): RawSqlBackend {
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
