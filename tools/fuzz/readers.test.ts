/**
 * The fuzz harness at 2,000 seeded inputs per reader: no reader of outside input throws (other
 * than its documented refusal) or accepts what it should not. Timings are `npm run fuzz`'s to
 * report, not this test's.
 */
import { runFuzz, type ReaderTally } from './harness';
import { fuzzReaders } from './readers';

const PER_READER = 2000;
let tallies: ReaderTally[];

beforeAll(async () => {
  tallies = await runFuzz({ perReader: PER_READER, seed: 1 });
}, 600_000);

it.each(fuzzReaders().map((r) => r.name))('%s: no unexpected throw, no wrong acceptance', (name) => {
  const t = tallies.find((x) => x.reader === name)!;
  expect({
    inputs: t.inputs,
    throws: t.throws,
    wrong: t.wrong,
    samples: t.samples.filter((s) => !s.startsWith('slow')),
  }).toEqual({
    inputs: PER_READER,
    throws: 0,
    wrong: 0,
    samples: [],
  });
});
