/**
 * The stand-in run in a child Node process, as the benchmarks that talk to it over loopback need it:
 * on a phone the server is another machine, so its work never shares the app's event loop.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface StandinProcess {
  url: string;
  /** How many marks the stand-in has taken since its last reset. */
  taken(): Promise<number>;
  close(): Promise<void>;
}

function nextMessage<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type?: string } & T) => {
      if (message?.type !== type) return;
      child.off('exit', onExit);
      child.off('message', onMessage);
      resolve(message);
    };
    const onExit = (code: number | null) => {
      child.off('message', onMessage);
      reject(new Error(`the stand-in process ended (${code ?? 'signal'})`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export async function startStandinProcess(): Promise<StandinProcess> {
  const child = fork(path.join(__dirname, 'standin_child.js'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { url } = await nextMessage<{ url: string }>(child, 'ready');
  return {
    url,
    async taken() {
      const reply = nextMessage<{ taken: number }>(child, 'taken');
      child.send({ type: 'taken' });
      return (await reply).taken;
    },
    async close() {
      const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.send({ type: 'close' });
      await ended;
    },
  };
}
