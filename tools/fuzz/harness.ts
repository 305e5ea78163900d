/**
 * Runs seeded inputs through every reader and counts, per reader: inputs, unexpected throws,
 * inputs that took over 100 ms, and wrong acceptances. The platform is the in-memory one (pinned
 * clock, HTTP fake, preference and secure stores) so it runs the same in Jest and in plain Node.
 */
import type { Platform } from '../../src/platform';
import { FakeClock } from '../../src/platform/clock/fake';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import { FakeHttp } from '../../src/platform/http/fake';
import { FakePreferences } from '../../src/platform/preferences/fake';
import { FakeSecureStore } from '../../src/platform/secure_store/fake';
import { ApiService } from '../../src/services/api_service';
import { installOnly } from '../bench/bench_platform';
import { InputMaker, Rng } from './inputs';
import { fuzzReaders, QR_SECRET, type FuzzReader } from './readers';

export const SLOW_MS = 100;

export interface ReaderTally {
  reader: string;
  inputs: number;
  throws: number;
  slow: number;
  wrong: number;
  /** The first few faults, to reproduce them. */
  samples: string[];
}

export interface FuzzOptions {
  perReader: number;
  seed?: number;
  /** Only the readers whose name contains one of these. */
  only?: readonly string[];
  /** The length of the big strings (2 MB by default). */
  bigLength?: number;
}

/** The in-memory platform the readers need; a capability they were not meant to touch fails loudly. */
export function installFuzzPlatform(): void {
  const clock = new FakeClock();
  clock.set(Date.UTC(2025, 2, 10, 9, 0, 0));
  const parts: Partial<Platform> = {
    os: 'android',
    clock,
    http: new FakeHttp(),
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    connectivity: new FakeConnectivity(),
  };
  installOnly(parts, 'fuzz');
  ApiService._resetForTests();
  ApiService.baseUrl = 'https://api.fuzz.test/api';
}

function describeInput(input: unknown): string {
  let text: string;
  try {
    text = typeof input === 'string' ? input : JSON.stringify(input);
  } catch {
    text = '(too deep to print)';
  }
  return text.length > 160 ? `${text.slice(0, 160)}… (${text.length} chars)` : text;
}

async function runReader(reader: FuzzReader, options: FuzzOptions, index: number): Promise<ReaderTally> {
  const seed = (options.seed ?? 1) * 1000 + index;
  const maker = new InputMaker(new Rng(seed), options.bigLength);
  const tally: ReaderTally = { reader: reader.name, inputs: 0, throws: 0, slow: 0, wrong: 0, samples: [] };
  const note = (kind: string, i: number, input: unknown, detail: string) => {
    if (tally.samples.length < 5)
      tally.samples.push(`${kind} #${i} (seed ${seed}): ${detail} — ${describeInput(input)}`);
  };
  for (let i = 0; i < options.perReader; i++) {
    const input = reader.make(maker, i);
    tally.inputs += 1;
    const started = performance.now();
    let output: unknown;
    let threw = false;
    try {
      output = await reader.read(input);
    } catch (error) {
      threw = true;
      if (!reader.refusal?.(error)) {
        tally.throws += 1;
        note('throw', i, input, error instanceof Error ? `${error.name}: ${error.message}` : String(error));
      }
    }
    const ms = performance.now() - started;
    if (ms > SLOW_MS) {
      tally.slow += 1;
      note('slow', i, input, `${ms.toFixed(0)} ms`);
    }
    if (!threw && reader.wrong) {
      const why = reader.wrong(input, output);
      if (why) {
        tally.wrong += 1;
        note('wrong', i, input, why);
      }
    }
  }
  return tally;
}

/** Feeds every reader `perReader` inputs; console lines of the readers are kept quiet meanwhile. */
export async function runFuzz(options: FuzzOptions): Promise<ReaderTally[]> {
  installFuzzPlatform();
  const previousSecret = process.env.EXPO_PUBLIC_QR_SECRET;
  process.env.EXPO_PUBLIC_QR_SECRET = QR_SECRET;
  const log = console.log;
  console.log = () => undefined;
  try {
    const wanted = (options.only ?? []).map((o) => o.toLowerCase());
    const tallies: ReaderTally[] = [];
    const readers = fuzzReaders();
    for (let k = 0; k < readers.length; k++) {
      const reader = readers[k]!;
      // Each reader's seed follows its place in the full list, so a filtered run repeats it exactly.
      if (wanted.length > 0 && !wanted.some((o) => reader.name.toLowerCase().includes(o))) continue;
      tallies.push(await runReader(reader, options, k));
    }
    return tallies;
  } finally {
    console.log = log;
    if (previousSecret === undefined) delete process.env.EXPO_PUBLIC_QR_SECRET;
    else process.env.EXPO_PUBLIC_QR_SECRET = previousSecret;
  }
}

/** The table `npm run fuzz` prints. */
export function formatTallies(tallies: readonly ReaderTally[]): string {
  const width = Math.max(...tallies.map((t) => t.reader.length), 'reader'.length);
  const row = (cells: (string | number)[]) =>
    [String(cells[0]).padEnd(width), ...cells.slice(1).map((c) => String(c).padStart(9))].join('  ');
  const lines = [row(['reader', 'inputs', 'throws', '>100 ms', 'wrong'])];
  for (const t of tallies) lines.push(row([t.reader, t.inputs, t.throws, t.slow, t.wrong]));
  for (const t of tallies) for (const s of t.samples) lines.push(`  ${t.reader}: ${s}`);
  return lines.join('\n');
}
