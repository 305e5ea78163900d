import type { SqlDatabase, SqlExecutor, SqlParams, SqlRow, SqlRunResult } from './types';

/** Statement runner of a backend, without any ordering of its own. */
export interface RawSqlBackend extends SqlExecutor {
  close(): Promise<void>;
  /**
   * For a backend whose connection can be replaced under it (the browser's engine, restarted when
   * it stops answering): holds the connection from a transaction's BEGIN to its end, so that
   * statements of a transaction whose connection went away fail instead of landing outside it.
   * Returns the release.
   */
  holdConnection?(): () => void;
}

/**
 * Gives every backend the same ordering: statements run one after another on one promise chain,
 * and a transaction holds the chain from BEGIN to COMMIT, so nothing issued meanwhile lands inside it.
 */
export function serializedDatabase(raw: RawSqlBackend): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = tail.then(work, work);
    tail = next.catch(() => undefined);
    return next;
  }

  return {
    exec: (sql: string) => enqueue(() => raw.exec(sql)),
    run: (sql: string, params?: SqlParams): Promise<SqlRunResult> => enqueue(() => raw.run(sql, params)),
    all: <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) =>
      enqueue(() => raw.all<T>(sql, params)),
    first: <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) =>
      enqueue(() => raw.first<T>(sql, params)),
    transaction: <T>(work: (tx: SqlExecutor) => Promise<T>) =>
      enqueue(async () => {
        const release = raw.holdConnection?.();
        try {
          await raw.exec('BEGIN');
          try {
            const result = await work(raw);
            await raw.exec('COMMIT');
            return result;
          } catch (error) {
            try {
              await raw.exec('ROLLBACK');
            } catch {
              // The transaction may already be gone (a failed COMMIT rolls back by itself).
            }
            throw error;
          }
        } finally {
          release?.();
        }
      }),
    close: () => enqueue(() => raw.close()),
  };
}

/**
 * Keeps one database per path: every open of a path gets the same handle (even while the first
 * open is still running); closing a handle lets the next open start afresh.
 */
export function singleInstanceOpener(
  openRaw: (path: string) => Promise<RawSqlBackend>,
): (path: string) => Promise<SqlDatabase> {
  const open = new Map<string, Promise<SqlDatabase>>();
  return (path) => {
    const existing = open.get(path);
    if (existing) return existing;
    const opening = openRaw(path).then((raw) => {
      const db = serializedDatabase(raw);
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
