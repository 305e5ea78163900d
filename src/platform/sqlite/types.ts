/** A bound value of a parameterised statement. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** What a statement runner offers: the database itself and the scope of a transaction. */
export interface SqlExecutor {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  first<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T | null>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` inside one transaction, committed when it resolves and rolled back when it throws.
   * Statements issued on the database itself while a transaction runs wait until it ends.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteAdapter {
  /**
   * Opens (creating when missing) the database file at the path. Single instance: opening a path
   * that is already open gives the same database.
   */
  open(path: string): Promise<SqlDatabase>;
  /**
   * Whether the database file at the path was there when this run began, before the app first
   * opened it; null when that cannot be told. Only where the answer comes cheaper than an open (the
   * browser, whose engine takes long to start); elsewhere absent.
   */
  existedAtStart?(path: string): Promise<boolean | null>;
}
