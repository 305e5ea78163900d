/**
 * SQLite in Node through sql.js, behind the same interface the app uses. Tests and benchmarks
 * open databases here; the app never imports this file.
 */
import initSqlJs from 'sql.js';
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { serializedDatabase, type RawSqlBackend } from './serialized';
import type { SqlDatabase, SqliteAdapter, SqlParams, SqlRow, SqlValue } from './types';

let engine: Promise<SqlJsStatic> | null = null;

function loadEngine(): Promise<SqlJsStatic> {
  if (!engine) engine = initSqlJs();
  return engine;
}

function bindable(params?: SqlParams): SqlValue[] {
  return params ? params.map((v) => (v === undefined ? null : v)) : [];
}

function rawBackend(db: Database): RawSqlBackend {
  const rows = <T extends SqlRow>(sql: string, params?: SqlParams, limit = Infinity): T[] => {
    const stmt = db.prepare(sql);
    try {
      stmt.bind(bindable(params));
      const out: T[] = [];
      // The column names once per statement, not once per row as `getAsObject` reads them.
      let names: string[] | null = null;
      while (out.length < limit && stmt.step()) {
        names ??= stmt.getColumnNames();
        const values = stmt.get();
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = values[i] as SqlValue;
        out.push(row as T);
      }
      return out;
    } finally {
      stmt.free();
    }
  };
  // Prepared once: the database frees it when it closes.
  let lastId: Statement | null = null;
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params) {
      db.run(sql, bindable(params));
      const changes = db.getRowsModified();
      lastId ??= db.prepare('SELECT last_insert_rowid()');
      lastId.step();
      const lastInsertRowId = Number(lastId.get()[0] ?? 0);
      lastId.reset();
      return { changes, lastInsertRowId };
    },
    async all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) {
      return rows<T>(sql, params);
    },
    async first<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) {
      return rows<T>(sql, params, 1)[0] ?? null;
    },
    async close() {
      db.close();
    },
  };
}

/** Whether stored data is kept under storage pressure, as a test steers it. */
export interface FakeStorageKeeping {
  /** What `storageKept` answers. */
  kept: boolean | null;
  /** What an ask turns `kept` into. */
  answerToAsk: boolean | null;
  asks: number;
}

const keptByDefault = (): FakeStorageKeeping => ({ kept: true, answerToAsk: true, asks: 0 });

/**
 * An in-memory database per path; opening the same path again gives the same database.
 * `newRun()` stands for a restart of the app: the databases stay, and `existedAtStart` answers
 * afresh for the new run. `keeping` steers the answers on keeping stored data (kept by default).
 */
export function createSqlJsAdapter(): SqliteAdapter & {
  opened: string[];
  keeping: FakeStorageKeeping;
  reset(): void;
  newRun(): void;
  existedAtStart(path: string): Promise<boolean>;
} {
  const files = new Map<string, Promise<SqlDatabase>>();
  const opened: string[] = [];
  // Per path, whether it existed when this run first opened it.
  let atStart = new Map<string, boolean>();
  const keeping = keptByDefault();
  return {
    opened,
    keeping,
    async storageKept() {
      return keeping.kept;
    },
    async askToKeepStorage() {
      keeping.asks += 1;
      keeping.kept = keeping.answerToAsk;
      return keeping.kept;
    },
    async existedAtStart(path: string) {
      return atStart.get(path) ?? files.has(path);
    },
    newRun() {
      atStart = new Map();
    },
    open(path: string) {
      opened.push(path);
      if (!atStart.has(path)) atStart.set(path, files.has(path));
      let db = files.get(path);
      if (!db) {
        // Registered before the engine loads, so racing first opens share one database.
        db = loadEngine().then((SQL) => serializedDatabase(rawBackend(new SQL.Database())));
        files.set(path, db);
        db.catch(() => files.delete(path));
      }
      return db;
    },
    reset() {
      files.clear();
      opened.length = 0;
      atStart = new Map();
      Object.assign(keeping, keptByDefault());
    },
  };
}

/** A fresh in-memory database, for tests that drive SQL directly. */
export async function openMemoryDatabase(): Promise<SqlDatabase> {
  const SQL = await loadEngine();
  return serializedDatabase(rawBackend(new SQL.Database()));
}
