/**
 * The browser's SQLite: expo-sqlite's engine worker (wa-sqlite in wasm, files in the origin's
 * private file system), spoken to directly. The page starts that worker itself, before the app's
 * code has loaded (the export writes the starter into index.html, tools/export_web.js), and leaves it
 * in `window.__tallyraDatabase`; this client takes that worker over, or starts one when the page did
 * not (the development server) or its worker failed. Either way one worker serves the app, so the
 * engine opens once; after that worker fails, every call fails at once.
 *
 * Messages are expo-sqlite's own ("open", "prepare", "run", …), answered by id; each statement is
 * prepared, run and finalized in turn, as expo-sqlite's own client does.
 */
import type { RawSqlBackend } from './serialized';
import type { SqlParams, SqlRow, SqlRunResult, SqlValue } from './types';

/** What the page's starter leaves behind. */
export interface EarlyDatabaseWorker {
  worker: Worker;
  /** Whether the engine's folder was there before the starter's worker could create it. */
  existed: Promise<boolean | null>;
  /**
   * Settles once the engine has answered the starter's warm-up. Nothing else is sent before: the
   * engine loads on its first message, and two messages during that load would load it twice.
   */
  ready: Promise<void>;
  /** Set by the starter once the worker has reported an error: the client then starts its own. */
  failed?: boolean;
}

declare global {
  interface Window {
    __tallyraDatabase?: EarlyDatabaseWorker;
  }
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
/** Settles when messages may go to the worker (at once for a worker of our own). */
let workerReady: Promise<void> = Promise.resolve();
/** Set once the worker has failed: it answers nothing more, so every later call fails at once. */
let failure: Error | null = null;
let nextMessageId = 0;
let nextDatabaseId = 0;
let nextStatementId = 0;
const pending = new Map<number, Pending>();

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The one engine worker of this page: the starter's, unless it is missing or failed, else a new one. */
function engineWorker(): Worker {
  if (worker) return worker;
  let early = typeof window !== 'undefined' ? window.__tallyraDatabase : undefined;
  if (early?.failed) {
    // It may still hold the engine's files: let them go before a new engine opens them.
    early.worker.terminate();
    early = undefined;
  }
  const w = early?.worker ?? new Worker(new URL('expo-sqlite/web/worker', window.location.href));
  if (early?.worker) workerReady = early.ready.catch(() => undefined);
  w.addEventListener(
    'message',
    (event: MessageEvent<{ id?: unknown; result?: unknown; error?: unknown }>) => {
      const { id, result, error } = event.data ?? {};
      // Replies to the starter's warm-up (and the engine's change events) have no waiting caller.
      const waiting = typeof id === 'number' ? pending.get(id) : undefined;
      if (!waiting) return;
      pending.delete(id as number);
      if (error) waiting.reject(asError(error));
      else waiting.resolve(result);
    },
  );
  w.addEventListener('error', (event) => {
    // The worker's script failed: nothing waiting will ever be answered.
    failure = new Error(`The database engine failed to start: ${event.message || 'worker error'}`);
    for (const waiting of pending.values()) waiting.reject(failure);
    pending.clear();
  });
  worker = w;
  return w;
}

async function call<T>(type: string, data: Record<string, unknown>): Promise<T> {
  const w = engineWorker();
  // Calls keep their order: each waits on the same settled promise.
  await workerReady;
  if (failure) throw failure;
  const id = nextMessageId++;
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    w.postMessage({ type, id, data, isSync: false });
  });
}

/** Positional parameters as the engine binds them: primitives and blobs apart, keyed by index. */
function bindings(params?: SqlParams) {
  const bindParams: Record<string, SqlValue> = {};
  const bindBlobParams: Record<string, Uint8Array> = {};
  (params ?? []).forEach((value, i) => {
    if (value instanceof Uint8Array) bindBlobParams[i] = value;
    else bindParams[i] = value ?? null;
  });
  return { bindParams, bindBlobParams, shouldPassAsArray: true };
}

function rowOf<T extends SqlRow>(names: readonly string[], values: readonly SqlValue[]): T {
  const row: Record<string, SqlValue> = {};
  names.forEach((name, i) => {
    row[name] = values[i] ?? null;
  });
  return row as T;
}

interface RunReply {
  lastInsertRowId: number;
  changes: number;
  firstRowValues: SqlValue[];
}

/** Opens (creating when missing) the database of that file name in the engine's folder. */
export async function openEngineDatabase(name: string): Promise<RawSqlBackend> {
  const databaseId = nextDatabaseId++;
  await call('open', { nativeDatabaseId: databaseId, databasePath: name, options: {} });

  /** Prepares `sql`, runs it once with `params`, hands the reply to `read`, then finalizes. */
  const statement = async <R>(
    sql: string,
    params: SqlParams | undefined,
    read: (statementId: number, reply: RunReply) => Promise<R>,
  ): Promise<R> => {
    const statementId = nextStatementId++;
    await call('prepare', { nativeDatabaseId: databaseId, nativeStatementId: statementId, source: sql });
    try {
      const reply = await call<RunReply>('run', {
        nativeDatabaseId: databaseId,
        nativeStatementId: statementId,
        ...bindings(params),
      });
      return await read(statementId, reply);
    } finally {
      await call('finalize', { nativeDatabaseId: databaseId, nativeStatementId: statementId });
    }
  };
  const columnNames = (statementId: number) =>
    call<string[]>('getColumnNames', { nativeStatementId: statementId });

  return {
    exec: (sql) => call<void>('exec', { nativeDatabaseId: databaseId, source: sql }),
    run: (sql, params) =>
      statement<SqlRunResult>(sql, params, async (_id, reply) => ({
        changes: reply.changes,
        lastInsertRowId: Number(reply.lastInsertRowId),
      })),
    all: <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) =>
      statement<T[]>(sql, params, async (id, reply) => {
        // No first row: nothing more to read (and a write must not run twice).
        if (reply.firstRowValues.length === 0) return [];
        const names = await columnNames(id);
        const rest = await call<SqlValue[][]>('getAll', {
          nativeDatabaseId: databaseId,
          nativeStatementId: id,
        });
        return [reply.firstRowValues, ...rest].map((values) => rowOf<T>(names, values));
      }),
    first: <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) =>
      statement<T | null>(sql, params, async (id, reply) => {
        if (reply.firstRowValues.length === 0) return null;
        return rowOf<T>(await columnNames(id), reply.firstRowValues);
      }),
    close: () => call<void>('close', { nativeDatabaseId: databaseId }),
  };
}
