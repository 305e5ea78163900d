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

/**
 * Which tab holds the database, where several tabs of one app can run (the browser):
 * - "unknown": not yet settled (the page has just started);
 * - "owner": this tab holds it;
 * - "taking-over": this tab has asked the tab that holds it to let go and waits for it;
 * - "elsewhere": another tab holds it; this one gets it when that tab closes, or by taking it over;
 * - "yielding": this tab finishes the work under way before another tab takes over;
 * - "yielded": another tab took it over; this tab's screens are stale until it takes it back.
 */
export type DatabaseTabState = 'unknown' | 'owner' | 'taking-over' | 'elsewhere' | 'yielding' | 'yielded';

export interface DatabaseTabs {
  readonly state: DatabaseTabState;
  /** Calls `listener` with every new state; returns the function that stops it. */
  onChange(listener: (state: DatabaseTabState) => void): () => void;
  /** Takes the database over from the tab that holds it (a tab with stale screens reloads first). */
  useHere(): void;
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
  /** Where several tabs can run the app: which of them holds the database. Elsewhere absent. */
  tabs?: DatabaseTabs;
  /**
   * Whether the stored data (the database with it) is kept under storage pressure, where the
   * platform may otherwise clear it (the browser); null when that cannot be told. Elsewhere absent:
   * the files stay until the app deletes them.
   */
  storageKept?(): Promise<boolean | null>;
  /** Asks for the stored data to be kept under storage pressure; the answer as `storageKept` gives it. */
  askToKeepStorage?(): Promise<boolean | null>;
}
