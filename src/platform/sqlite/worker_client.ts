/**
 * The browser's SQLite: expo-sqlite's engine worker (wa-sqlite in wasm, files in the origin's
 * private file system), spoken to directly. The page starts that worker itself, before the app's
 * code has loaded (the export writes the starter into index.html, tools/export_web.js), and leaves it
 * in `window.__tallyraDatabase`; this client takes that worker over, or starts one when the page did
 * not (the development server, a tab that did not hold the database at first) or its worker failed.
 * One engine serves the page at a time, so the files open once.
 *
 * Messages are expo-sqlite's own ("open", "prepare", "run", …), answered by id; each statement is
 * prepared, run and finalized in turn, as expo-sqlite's own client does.
 *
 * Every message has a time limit (`ENGINE_TIME_LIMITS`). An engine that does not answer in time,
 * or whose worker reports an error, is stopped: what waits on it fails with a clear error, and the
 * next call starts a new engine and opens the database there again. A transaction never moves to
 * a new engine: its remaining statements fail, and the engine rolls the unfinished transaction back
 * from its journal when it opens the files again, so a row is stored whole or not at all.
 */
import type { RawSqlBackend } from './serialized';
import { DatabaseInOtherTabError, type EarlyLockHold } from './tab_lock';
import type { SqlParams, SqlRow, SqlRunResult, SqlValue } from './types';

/** What the page's starter leaves behind. */
export interface EarlyDatabaseWorker extends Partial<EarlyLockHold> {
  /** The worker it started; null while it started none (another tab held the database). */
  worker: Worker | null;
  /** Whether the engine's folder was there before the starter's worker could create it. */
  existed: Promise<boolean | null>;
  /**
   * Settles once the engine has answered the starter's warm-up. Nothing else is sent before: the
   * engine loads on its first message, and two messages during that load would load it twice.
   */
  ready: Promise<void>;
  /** Set by the starter once the worker reported an error or could not start its engine. */
  failed?: boolean;
  /** What the failure said, when it said anything. */
  error?: string | null;
}

declare global {
  interface Window {
    __tallyraDatabase?: EarlyDatabaseWorker;
  }
}

/** Time limits of the engine, in milliseconds. */
export const ENGINE_TIME_LIMITS = {
  /** Starting an engine: its worker loads the wasm and takes its files (tried again meanwhile). */
  startMs: 30000,
  /** One statement message (prepare, run, read, finalize) and BEGIN, COMMIT or ROLLBACK. */
  statementMs: 10000,
  /** Any other script, run whole (a schema upgrade, a compaction of the file). */
  scriptMs: 60000,
  /** Pause before another start after an engine could not start (doubling, at most 2 s). */
  restartPauseMs: 250,
};

/** What the client asks of the tab lock: whether this tab may use the database now. */
export interface DatabaseOwnership {
  /** Resolves once this tab holds the database; fails once it gave the database away. */
  whenOwner(): Promise<void>;
}

interface Engine {
  readonly worker: Worker;
  /** Settles once messages may go; fails when the engine could not start. */
  ready: Promise<void>;
  /** Set once the engine was given up: every later message to it fails with this. */
  stopped: Error | null;
}

interface Pending {
  engine: Engine;
  timer: ReturnType<typeof setTimeout>;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

let engine: Engine | null = null;
let starting: Promise<Engine> | null = null;
let earlyTaken = false;
let ownership: DatabaseOwnership | null = null;
let nextMessageId = 0;
let nextDatabaseId = 0;
let nextStatementId = 0;
const pending = new Map<number, Pending>();
/** Statements under way and transactions open, which a tab finishes before it lets go. */
let working = 0;
let transactions = 0;

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(error));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Database calls wait for `gate` (the tab lock) before they reach an engine. */
export function gateOnOwnership(gate: DatabaseOwnership | null): void {
  ownership = gate;
}

/** Stops `e`: its worker ends, and whatever waits on it fails with `error`. */
function stopEngine(e: Engine, error: Error): void {
  if (e.stopped) return;
  e.stopped = error;
  try {
    e.worker.terminate();
  } catch {
    // Already gone.
  }
  for (const [id, waiting] of pending) {
    if (waiting.engine !== e) continue;
    clearTimeout(waiting.timer);
    pending.delete(id);
    waiting.reject(error);
  }
  if (engine === e) engine = null;
}

/** Sends one message to `e` and waits at most `limitMs` for its answer. */
function send<T>(e: Engine, type: string, data: Record<string, unknown>, limitMs: number): Promise<T> {
  if (e.stopped) return Promise.reject(e.stopped);
  const id = nextMessageId++;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      stopEngine(e, new Error(`The database did not answer within ${Math.round(limitMs / 1000)} s.`));
    }, limitMs);
    pending.set(id, { engine: e, timer, resolve: resolve as (value: unknown) => void, reject });
    try {
      e.worker.postMessage({ type, id, data, isSync: false });
    } catch (error) {
      clearTimeout(timer);
      pending.delete(id);
      reject(asError(error));
    }
  });
}

function listen(e: Engine): void {
  e.worker.addEventListener(
    'message',
    (event: MessageEvent<{ id?: unknown; result?: unknown; error?: unknown }>) => {
      const { id, result, error } = event.data ?? {};
      // Replies to the starter's warm-up (and the engine's change events) have no waiting caller.
      const waiting = typeof id === 'number' ? pending.get(id) : undefined;
      if (!waiting || waiting.engine !== e) return;
      clearTimeout(waiting.timer);
      pending.delete(id as number);
      if (error) waiting.reject(asError(error));
      else waiting.resolve(result);
    },
  );
  e.worker.addEventListener('error', (event: ErrorEvent) => {
    // The worker's script failed: nothing waiting will be answered.
    stopEngine(e, new Error(`The database engine failed: ${event.message || 'worker error'}`));
  });
}

/** The worker the page's starter left, once, when it is there and has not failed. */
function takeEarlyWorker(): Engine | null {
  if (earlyTaken) return null;
  earlyTaken = true;
  const early = typeof window !== 'undefined' ? window.__tallyraDatabase : undefined;
  if (!early?.worker) return null;
  if (early.failed) {
    // It may still hold the engine's files: let them go before a new engine opens them.
    early.worker.terminate();
    return null;
  }
  const e: Engine = { worker: early.worker, ready: Promise.resolve(), stopped: null };
  listen(e);
  let limit: ReturnType<typeof setTimeout> | undefined;
  e.ready = Promise.race([
    early.ready.then(() => {
      if (early.failed) throw new Error(early.error || 'worker error');
    }),
    new Promise<never>((_, reject) => {
      limit = setTimeout(
        () => reject(new Error('its worker did not answer in time')),
        ENGINE_TIME_LIMITS.startMs,
      );
    }),
  ]).finally(() => clearTimeout(limit));
  return e;
}

/** A worker of our own, warmed up as the starter does: the engine takes its files on that message. */
function newEngine(): Engine {
  const worker = new Worker(new URL('expo-sqlite/web/worker', window.location.href));
  const e: Engine = { worker, ready: Promise.resolve(), stopped: null };
  listen(e);
  e.ready = send<void>(e, 'deleteDatabase', { databasePath: ':memory:' }, ENGINE_TIME_LIMITS.startMs);
  return e;
}

/**
 * Starts an engine and waits until it has taken its files. An engine that cannot (the files are
 * still held by a page that is closing) is stopped, and another one tried after a pause, until
 * the start's time limit has passed.
 */
async function startEngine(): Promise<Engine> {
  let deadline = Date.now() + ENGINE_TIME_LIMITS.startMs;
  let pause = ENGINE_TIME_LIMITS.restartPauseMs;
  for (;;) {
    const early = takeEarlyWorker();
    const e = early ?? newEngine();
    let failure: Error;
    try {
      await e.ready;
      if (!e.stopped) return e;
      failure = e.stopped;
    } catch (error) {
      failure = asError(error);
      stopEngine(e, failure);
    }
    // The page's worker had its own time: engines of our own get the whole limit after it.
    if (early) deadline = Date.now() + ENGINE_TIME_LIMITS.startMs;
    if (Date.now() + pause >= deadline) {
      throw new Error(`The database engine failed to start: ${failure.message}`);
    }
    await sleep(pause);
    pause = Math.min(pause * 2, 2000);
  }
}

/** The engine that serves this page, started when there is none (or the last one was stopped). */
async function currentEngine(): Promise<Engine> {
  if (ownership) await ownership.whenOwner();
  if (engine && !engine.stopped) return engine;
  starting ??= startEngine().then(
    (e) => {
      starting = null;
      engine = e;
      return e;
    },
    (error: unknown) => {
      starting = null;
      throw error;
    },
  );
  return starting;
}

/** Runs `work` as work under way (a tab that lets go waits for it). */
async function underWay<T>(work: () => Promise<T>): Promise<T> {
  working += 1;
  try {
    return await work();
  } finally {
    working -= 1;
  }
}

/**
 * For the tab lock: waits until no statement is under way and no transaction open. The lock
 * bounds the wait; `stopForOtherTab` follows it.
 */
export async function finishWork(): Promise<void> {
  while (working > 0 || transactions > 0) await sleep(20);
}

/** Another tab holds the database now: the engine stops and what waits fails. */
export function stopForOtherTab(): void {
  if (engine) stopEngine(engine, new DatabaseInOtherTabError());
  void starting?.then(
    (e) => stopEngine(e, new DatabaseInOtherTabError()),
    () => undefined,
  );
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

/** BEGIN, COMMIT and ROLLBACK take the time of a statement; any other script may run long. */
function execLimit(sql: string): number {
  return /^\s*(BEGIN|COMMIT|END|ROLLBACK)\s*;?\s*$/i.test(sql)
    ? ENGINE_TIME_LIMITS.statementMs
    : ENGINE_TIME_LIMITS.scriptMs;
}

interface Connection {
  engine: Engine;
  databaseId: number;
}

/**
 * Opens (creating when missing) the database of that file name in the engine's folder. The
 * database stays usable across engines: a call after a new engine started opens it there first.
 */
export async function openEngineDatabase(name: string): Promise<RawSqlBackend> {
  let connection: Connection | null = null;
  /** Set from a transaction's BEGIN to its end: the engine the transaction runs on, once known. */
  let held: { engine: Engine | null } | null = null;
  const { statementMs } = ENGINE_TIME_LIMITS;

  const connect = async (): Promise<Connection> => {
    if (held?.engine) {
      const stopped = held.engine.stopped;
      if (stopped) {
        throw new Error(`The transaction was not saved: ${stopped.message}`, { cause: stopped });
      }
      return connection!;
    }
    const e = await currentEngine();
    if (!connection || connection.engine !== e) {
      const databaseId = nextDatabaseId++;
      await send(e, 'open', { nativeDatabaseId: databaseId, databasePath: name, options: {} }, statementMs);
      connection = { engine: e, databaseId };
    }
    if (held) held.engine = connection.engine;
    return connection;
  };

  /** Prepares `sql`, runs it once with `params`, hands the reply to `read`, then finalizes. */
  const statement = <R>(
    sql: string,
    params: SqlParams | undefined,
    read: (c: Connection, statementId: number, reply: RunReply) => Promise<R>,
  ): Promise<R> =>
    underWay(async () => {
      const c = await connect();
      const statementId = nextStatementId++;
      const ids = { nativeDatabaseId: c.databaseId, nativeStatementId: statementId };
      await send(c.engine, 'prepare', { ...ids, source: sql }, statementMs);
      let result: R;
      try {
        const reply = await send<RunReply>(c.engine, 'run', { ...ids, ...bindings(params) }, statementMs);
        result = await read(c, statementId, reply);
      } catch (error) {
        // The statement's own error is the one to report, not a failed clean-up after it.
        await send(c.engine, 'finalize', ids, statementMs).catch(() => undefined);
        throw error;
      }
      await send(c.engine, 'finalize', ids, statementMs);
      return result;
    });
  const columnNames = (c: Connection, statementId: number) =>
    send<string[]>(c.engine, 'getColumnNames', { nativeStatementId: statementId }, statementMs);

  // The first open happens now, so a database that cannot be opened fails its opener.
  await underWay(connect);

  return {
    exec: (sql) =>
      underWay(async () => {
        const c = await connect();
        await send<void>(c.engine, 'exec', { nativeDatabaseId: c.databaseId, source: sql }, execLimit(sql));
      }),
    run: (sql, params) =>
      statement<SqlRunResult>(sql, params, async (_c, _id, reply) => ({
        changes: reply.changes,
        lastInsertRowId: Number(reply.lastInsertRowId),
      })),
    all: <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) =>
      statement<T[]>(sql, params, async (c, id, reply) => {
        // No first row: nothing more to read (and a write must not run twice).
        if (reply.firstRowValues.length === 0) return [];
        const names = await columnNames(c, id);
        const rest = await send<SqlValue[][]>(
          c.engine,
          'getAll',
          { nativeDatabaseId: c.databaseId, nativeStatementId: id },
          statementMs,
        );
        return [reply.firstRowValues, ...rest].map((values) => rowOf<T>(names, values));
      }),
    first: <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) =>
      statement<T | null>(sql, params, async (c, id, reply) => {
        if (reply.firstRowValues.length === 0) return null;
        return rowOf<T>(await columnNames(c, id), reply.firstRowValues);
      }),
    holdConnection() {
      const hold = { engine: null };
      held = hold;
      transactions += 1;
      return () => {
        if (held !== hold) return;
        held = null;
        transactions -= 1;
      };
    },
    close: () =>
      underWay(async () => {
        const c = connection;
        connection = null;
        if (c && !c.engine.stopped) {
          await send<void>(c.engine, 'close', { nativeDatabaseId: c.databaseId }, statementMs);
        }
      }),
  };
}
