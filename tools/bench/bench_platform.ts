/**
 * The platform the benchmarks run on in plain Node: the real clock, sql.js behind the app's
 * database interface, HTTP through Node's fetch, and in-memory stores for the rest they touch.
 */
import {
  installPlatform,
  type HttpAdapter,
  type HttpRequest,
  type HttpResponse,
  type Platform,
} from '../../src/platform';
import { deviceClock } from '../../src/platform/clock';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import { FakeFiles } from '../../src/platform/files/fake';
import { FakePreferences } from '../../src/platform/preferences/fake';
import { FakeSecureStore } from '../../src/platform/secure_store/fake';
import { createSqlJsAdapter } from '../../src/platform/sqlite/sqljs';
import { Student } from '../../src/models/student';
import { OfflineService } from '../../src/services/offline_service';

/** HTTP through Node's own fetch. */
export const nodeFetchHttp: HttpAdapter = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as string | undefined,
      signal: request.signal,
    });
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: res.status, headers, body: new Uint8Array(await res.arrayBuffer()) };
  },
};

/** `offline`: no link is up (screens then read the store alone, without asking the server). */
export function installBenchPlatform(options: { offline?: boolean } = {}): void {
  const connectivity = new FakeConnectivity();
  if (options.offline) connectivity.links = ['none'];
  const parts: Partial<Platform> = {
    os: 'android',
    clock: deviceClock,
    sqlite: createSqlJsAdapter(),
    files: new FakeFiles(),
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    connectivity,
    http: nodeFetchHttp,
  };
  installOnly(parts, 'bench');
}

/** Installs the given capabilities only: one the run was not meant to touch fails loudly. */
export function installOnly(parts: Partial<Platform>, owner: string): void {
  installPlatform(
    new Proxy(parts, {
      get(target, key) {
        const value = (target as Record<string | symbol, unknown>)[key];
        if (value === undefined && typeof key === 'string')
          throw new Error(`${owner} platform has no ${key}`);
        return value;
      },
    }) as Platform,
  );
}

/** Stores a signed-in student of this index, as a sign-in does. */
export async function storeSignedInStudent(indexNumber: string): Promise<void> {
  await OfflineService.setCurrentStudent(
    new Student({
      indexNumber,
      name: 'Ama Mensah',
      profileImage: '',
      isClassRep: false,
      repRoles: [],
      primaryRole: 'student',
    }),
  );
}

export interface Timing {
  label: string;
  ms: number;
}

/** The middle value of `xs` (the upper middle of an even count); `xs` is left as it is. */
export function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Runs `work` `rounds` times and gives the median time in milliseconds. */
export async function medianMs(rounds: number, work: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(times);
}

/** Milliseconds of one run of `work`. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/** App and floor, interleaved, `rounds` each after one warm-up of both: the two medians (ms). */
export async function versus(
  app: () => Promise<unknown>,
  floor: () => Promise<unknown>,
  rounds: number,
): Promise<{ app: number; floor: number }> {
  await floor();
  await app();
  const a: number[] = [];
  const f: number[] = [];
  for (let i = 0; i < rounds; i++) {
    f.push(await timed(floor));
    a.push(await timed(app));
  }
  return { app: median(a), floor: median(f) };
}

/** Prints both times and their ratio; true when the code is within `goal` times the floor. */
export function report(name: string, code: number, floor: number, goal = 1.5): boolean {
  const ratio = code / floor;
  const ok = ratio <= goal;
  console.log(`${name}`);
  console.log(`  through the app code: ${code.toFixed(1)} ms`);
  console.log(`  floor (direct):       ${floor.toFixed(1)} ms`);
  console.log(`  ratio: ${ratio.toFixed(2)}x (goal ${goal}x) ${ok ? 'met' : 'MISSED'}`);
  return ok;
}
