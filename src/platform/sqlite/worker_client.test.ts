import type { EarlyDatabaseWorker } from './worker_client';

type Message = { type: string; id: number; data: Record<string, unknown> };
type Listener = (event: { data?: unknown; message?: string }) => void;

/** The engine worker's side of the conversation: answers each message by `answer`, in order. */
class FakeEngineWorker {
  readonly received: Message[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  answer: (m: Message) => { result?: unknown; error?: unknown } = () => ({ result: null });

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

  it('fails what waits when the worker itself fails', async () => {
    const { worker, settle, client } = pageWithStartedWorker();
    settle();
    worker.die();
    const opening = client.openEngineDatabase('attendance_offline.db');
    await new Promise((r) => setTimeout(r, 0));
    worker.emit('error', { message: 'script failed' });
    await expect(opening).rejects.toThrow('The database engine failed to start: script failed');
  });

  it('fails every later call at once after the worker failed', async () => {
    const { worker, settle, client } = pageWithStartedWorker();
    settle();
    await client.openEngineDatabase('attendance_offline.db');
    worker.die();
    worker.emit('error', { message: 'script failed' });
    await expect(settledSoon(client.openEngineDatabase('other.db'))).rejects.toThrow(
      'The database engine failed to start: script failed',
    );
  });

  it("starts a worker of its own when the page's worker failed before the client came", async () => {
    const { worker, settle, client, ownWorkers } = pageWithStartedWorker({ failed: true });
    worker.die();
    settle();
    expect(await settledSoon(client.openEngineDatabase('attendance_offline.db'))).not.toBe('still waiting');
    expect(worker.terminated).toBe(true);
    expect(worker.received).toEqual([]);
    expect(ownWorkers).toHaveLength(1);
    expect(ownWorkers[0]!.received.map((m) => m.type)).toEqual(['open']);
  });
});
