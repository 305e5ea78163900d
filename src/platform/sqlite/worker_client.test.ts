import { serializedDatabase } from './serialized';
import { DatabaseInOtherTabError } from './tab_lock';
import type { EarlyDatabaseWorker } from './worker_client';

type Message = { type: string; id: number; data: Record<string, unknown> };
type Listener = (event: { data?: unknown; message?: string }) => void;

/** The engine worker's side of the conversation: answers each message by `answer`, in order. */
class FakeEngineWorker {
  readonly received: Message[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  answer: (m: Message) => { result?: unknown; error?: unknown } = (m) =>
    m.type === 'run' ? { result: { lastInsertRowId: 0, changes: 0, firstRowValues: [] } } : { result: null };

  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: Message) {
    this.received.push(message);
    const reply = this.answer(message);
    setTimeout(() => this.emit('message', { data: { id: message.id, ...reply } }), 0);
  }
  emit(type: string, event: { data?: unknown; message?: string }) {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  terminated = false;
  terminate() {
    this.terminated = true;
  }
  /** A worker that died: it takes messages and never answers. */
  die() {
    this.postMessage = (message: Message) => {
      this.received.push(message);
    };
  }
}

/** Settles as `promise` does, or with 'still waiting' when it has not after 50 ms. */
function settledSoon<T>(promise: Promise<T>): Promise<T | 'still waiting'> {
  return Promise.race([
    promise,
    new Promise<'still waiting'>((r) => setTimeout(() => r('still waiting'), 50)),
  ]);
}

const globals = globalThis as Record<string, unknown>;

function pageWithStartedWorker({ failed = false } = {}) {
  const worker = new FakeEngineWorker();
  let settle!: () => void;
  const ready = new Promise<void>((r) => (settle = r));
  const early: EarlyDatabaseWorker = {
    worker: worker as unknown as Worker,
    existed: Promise.resolve(true),
    ready,
    failed,
  };
  globals.window = { __tallyraDatabase: early, location: { href: 'http://localhost/' } };
  // Workers the client starts itself.
  const ownWorkers: FakeEngineWorker[] = [];
  globals.Worker = function () {
    const own = new FakeEngineWorker();
    ownWorkers.push(own);
    return own;
  };
  let client!: typeof import('./worker_client');
  jest.isolateModules(() => {
    // A fresh copy per test: the client keeps its one worker for the page's life.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    client = require('./worker_client');
  });
  return { worker, settle, client, ownWorkers };
}

afterEach(() => {
  delete globals.window;
  delete globals.Worker;
});

describe('the browser database client', () => {
  it("takes over the page's worker and sends nothing before the engine has answered the warm-up", async () => {
    const { worker, settle, client } = pageWithStartedWorker();
    const opening = client.openEngineDatabase('attendance_offline.db');
    await new Promise((r) => setTimeout(r, 5));
    expect(worker.received).toEqual([]);
    settle();
    await opening;
    expect(worker.received.map((m) => [m.type, m.data])).toEqual([
      ['open', { nativeDatabaseId: 0, databasePath: 'attendance_offline.db', options: {} }],
    ]);
  });

  it('prepares, runs and finalizes each statement, and reads rows by column name', async () => {
    const { worker, settle, client } = pageWithStartedWorker();
    settle();
    const db = await client.openEngineDatabase('attendance_offline.db');
    const blob = new Uint8Array([1, 2]);
    worker.answer = (m) => {
      if (m.type === 'run') return { result: { lastInsertRowId: 7, changes: 1, firstRowValues: [1, 'Ama'] } };
      if (m.type === 'getColumnNames') return { result: ['id', 'name'] };
      if (m.type === 'getAll') return { result: [[2, 'Kofi']] };
      return { result: null };
    };
    expect(await db.all('SELECT id, name FROM students WHERE x = ? AND y = ?', ['a', blob])).toEqual([
      { id: 1, name: 'Ama' },
      { id: 2, name: 'Kofi' },
    ]);
    const sent = worker.received.slice(1);
    expect(sent.map((m) => m.type)).toEqual(['prepare', 'run', 'getColumnNames', 'getAll', 'finalize']);
    expect(sent[1]!.data).toMatchObject({
      bindParams: { 0: 'a' },
      bindBlobParams: { 1: blob },
      shouldPassAsArray: true,
    });
    expect(await db.run('UPDATE students SET name = ?', ['x'])).toEqual({ changes: 1, lastInsertRowId: 7 });
  });

  it('gives a failed statement its error and still finalizes it', async () => {
    const { worker, settle, client } = pageWithStartedWorker();
    settle();
    const db = await client.openEngineDatabase('attendance_offline.db');
    worker.answer = (m) =>
      m.type === 'run' ? { error: new Error('no such table: nope') } : { result: null };
    await expect(db.first('SELECT * FROM nope')).rejects.toThrow('no such table: nope');
    expect(worker.received.at(-1)!.type).toBe('finalize');
  });

  it('fails what waits when the worker itself fails, and stops that worker', async () => {
    const { worker, settle, client } = pageWithStartedWorker();
    settle();
    worker.die();
    const opening = client.openEngineDatabase('attendance_offline.db');
    await new Promise((r) => setTimeout(r, 0));
    worker.emit('error', { message: 'script failed' });
    await expect(opening).rejects.toThrow('The database engine failed: script failed');
    expect(worker.terminated).toBe(true);
  });

  it('after the worker failed, the next call starts a new engine and opens the database there again', async () => {
    const { worker, settle, client, ownWorkers } = pageWithStartedWorker();
    settle();
    const db = await client.openEngineDatabase('attendance_offline.db');
    worker.die();
    worker.emit('error', { message: 'script failed' });
    expect(await settledSoon(db.exec('DELETE FROM t'))).toBeUndefined();
    expect(ownWorkers).toHaveLength(1);
    expect(ownWorkers[0]!.received.map((m) => [m.type, m.data.databasePath ?? m.data.source])).toEqual([
      ['deleteDatabase', ':memory:'],
      ['open', 'attendance_offline.db'],
      ['exec', 'DELETE FROM t'],
    ]);
  });

  it("starts a worker of its own when the page's worker failed before the client came", async () => {
    const { worker, settle, client, ownWorkers } = pageWithStartedWorker({ failed: true });
    worker.die();
    settle();
    expect(await settledSoon(client.openEngineDatabase('attendance_offline.db'))).not.toBe('still waiting');
    expect(worker.terminated).toBe(true);
    expect(worker.received).toEqual([]);
    expect(ownWorkers).toHaveLength(1);
    expect(ownWorkers[0]!.received.map((m) => m.type)).toEqual(['deleteDatabase', 'open']);
  });
});

describe('time limits and replacement', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Advances the clock until `promise` settles (at most `ms`), then gives its outcome. */
  async function outcomeWithin<T>(promise: Promise<T>, ms: number) {
    let outcome: { value?: T; error?: Error } | null = null;
    promise.then(
      (value) => (outcome = { value }),
      (error: Error) => (outcome = { error }),
    );
    for (let spent = 0; outcome === null && spent <= ms; spent += 50) await jest.advanceTimersByTimeAsync(50);
    return outcome as { value?: T; error?: Error } | null;
  }

  async function openedPage() {
    const page = pageWithStartedWorker();
    page.settle();
    const opening = page.client.openEngineDatabase('attendance_offline.db');
    const db = (await outcomeWithin(opening, 100))!.value!;
    return { ...page, db };
  }

  type Db = Awaited<ReturnType<typeof openedPage>>['db'];
  it.each<[string, (db: Db) => Promise<unknown>, number]>([
    ['a statement', (db) => db.run('INSERT INTO t VALUES (1)'), 10000],
    ['BEGIN', (db) => db.exec('BEGIN'), 10000],
    ['a script', (db) => db.exec('VACUUM'), 60000],
  ])(
    'a worker that stops answering fails %s after its limit, is stopped, and the next call runs on a new one',
    async (_label, call, limitMs) => {
      const { worker, db, ownWorkers } = await openedPage();
      worker.die();
      const waiting = call(db);
      expect(await outcomeWithin(waiting, limitMs - 100)).toBeNull();
      const failed = await outcomeWithin(waiting, 200);
      expect(failed?.error?.message).toBe(`The database did not answer within ${limitMs / 1000} s.`);
      expect(worker.terminated).toBe(true);

      const next = await outcomeWithin(db.first('SELECT 1'), 1000);
      expect(next).toEqual({ value: null });
      expect(ownWorkers).toHaveLength(1);
      expect(ownWorkers[0]!.received.map((m) => m.type)).toEqual([
        'deleteDatabase',
        'open',
        'prepare',
        'run',
        'finalize',
      ]);
    },
  );

  it('never lets a transaction go on on a new engine: its later statements fail, later work runs afresh', async () => {
    const { worker, db, ownWorkers } = await openedPage();
    const chained = serializedDatabase(db);
    const inTransaction = chained.transaction(async (tx) => {
      await tx.run('INSERT INTO attendance_outbox (attendance_uuid) VALUES (?)', ['a']);
      worker.die();
      await tx.run('INSERT INTO attendance_outbox (attendance_uuid) VALUES (?)', ['b']);
    });
    const failed = await outcomeWithin(inTransaction, 11000);
    expect(failed?.error?.message).toBe('The database did not answer within 10 s.');
    // The transaction's ROLLBACK found its engine gone and sent nothing; the engine rolls the
    // unfinished transaction back from its journal when it next opens the file.
    expect(ownWorkers).toHaveLength(0);

    expect(await outcomeWithin(chained.run('UPDATE t SET x = 1'), 1000)).toEqual({
      value: { changes: 0, lastInsertRowId: 0 },
    });
    const sentToNew = ownWorkers[0]!.received;
    expect(sentToNew.map((m) => m.type)).toEqual(['deleteDatabase', 'open', 'prepare', 'run', 'finalize']);
    expect(sentToNew.some((m) => m.data.source === 'COMMIT' || m.data.source === 'ROLLBACK')).toBe(false);
  });

  it('tries another engine after a pause when one cannot take its files, within the start limit', async () => {
    const { worker, settle, client, ownWorkers } = pageWithStartedWorker({ failed: true });
    worker.die();
    settle();
    let refusals = 2;
    const Original = globals.Worker as new () => FakeEngineWorker;
    globals.Worker = function () {
      const own = new Original();
      if (refusals-- > 0) {
        own.answer = (m) =>
          m.type === 'deleteDatabase' ? { error: new Error('NoModificationAllowedError') } : { result: null };
      }
      return own;
    };
    const opened = await outcomeWithin(client.openEngineDatabase('attendance_offline.db'), 2000);
    expect(opened?.error).toBeUndefined();
    expect(ownWorkers).toHaveLength(3);
    expect(ownWorkers.map((w) => w.terminated)).toEqual([true, true, false]);
    expect(ownWorkers[2]!.received.map((m) => m.type)).toEqual(['deleteDatabase', 'open']);
  });

  it('gives up with a clear error when no engine can start within the start limit', async () => {
    const { worker, settle, client, ownWorkers } = pageWithStartedWorker({ failed: true });
    worker.die();
    settle();
    const Original = globals.Worker as new () => FakeEngineWorker;
    globals.Worker = function () {
      const own = new Original();
      own.answer = () => ({ error: new Error('NoModificationAllowedError') });
      return own;
    };
    const opened = await outcomeWithin(client.openEngineDatabase('attendance_offline.db'), 31000);
    expect(opened?.error?.message).toBe('The database engine failed to start: NoModificationAllowedError');
    expect(ownWorkers.length).toBeGreaterThan(3);
    expect(ownWorkers.every((w) => w.terminated)).toBe(true);
  });

  it("starts its own engine when the page's worker never answers its warm-up", async () => {
    const { worker, client, ownWorkers } = pageWithStartedWorker();
    const opened = await outcomeWithin(client.openEngineDatabase('attendance_offline.db'), 30500);
    expect(opened?.error).toBeUndefined();
    expect(worker.terminated).toBe(true);
    expect(ownWorkers).toHaveLength(1);
  });
});

describe('the tab that holds the database', () => {
  it('waits for the tab lock, finishes the work under way, then fails what follows', async () => {
    const { worker, settle, client } = pageWithStartedWorker();
    settle();
    let own!: () => void;
    const owner = new Promise<void>((r) => (own = r));
    let gaveAway = false;
    client.gateOnOwnership({
      whenOwner: async () => {
        await owner;
        if (gaveAway) throw new DatabaseInOtherTabError();
      },
    });
    const opening = client.openEngineDatabase('attendance_offline.db');
    expect(await settledSoon(opening)).toBe('still waiting');
    expect(worker.received).toEqual([]);
    own();
    const db = await opening;

    let answerRun!: () => void;
    const held = new Promise<void>((r) => (answerRun = r));
    const realPost = worker.postMessage.bind(worker);
    worker.postMessage = (m: Message) => {
      if (m.type === 'run') void held.then(() => realPost(m));
      else realPost(m);
    };
    const underWay = db.run('INSERT INTO t VALUES (1)');
    await new Promise((r) => setTimeout(r, 5));
    let finished = false;
    void client.finishWork().then(() => (finished = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(finished).toBe(false);
    answerRun();
    await underWay;
    await new Promise((r) => setTimeout(r, 50));
    expect(finished).toBe(true);

    gaveAway = true;
    client.stopForOtherTab();
    expect(worker.terminated).toBe(true);
    await expect(db.run('INSERT INTO t VALUES (2)')).rejects.toThrow('Tallyra is open in another tab.');
  });
});
