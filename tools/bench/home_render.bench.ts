/**
 * The student home's render time with 50 live sessions, and what its 1 s countdown costs: a tick
 * must redraw only the countdown texts (no page draw), and cost well under a full page draw.
 * Times are React's own render time of the home's tree (its Profiler), summed over one tick.
 * The drawing needs React Native's test renderer, so the scenario runs in Jest
 * (home_render.scenario.tsx); this module starts it and reports what it measured.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface Result {
  sessions: number;
  ticks: number;
  firstDrawMs: number;
  fullPageDrawMs: number;
  pageDrawsPerFullTick: number;
  tickMs: number;
  pageDrawsPerTick: number;
}

/** A tick may cost at most this share of a full page draw. */
const GOAL_TICK_SHARE = 0.25;

export async function run(): Promise<boolean> {
  const root = path.resolve(__dirname, '..', '..');
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-home-bench-')), 'result.json');
  const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
  const child = spawnSync(
    process.execPath,
    [
      jest,
      '--rootDir',
      root,
      '--testMatch',
      '<rootDir>/tools/bench/home_render.scenario.tsx',
      '--runInBand',
      '--silent',
    ],
    { cwd: root, env: { ...process.env, HOME_BENCH_OUT: out }, encoding: 'utf8' },
  );
  if (!fs.existsSync(out)) {
    console.log('home render: the scenario did not run');
    console.log((child.stderr || child.stdout || '').split('\n').slice(-30).join('\n'));
    return false;
  }
  const r = JSON.parse(fs.readFileSync(out, 'utf8')) as Result;
  const share = r.tickMs / r.fullPageDrawMs;
  const ok = r.pageDrawsPerTick === 0 && share <= GOAL_TICK_SHARE;
  console.log(`home render with ${r.sessions} live sessions (mean of ${r.ticks} ticks)`);
  console.log(`  first draw after load:        ${r.firstDrawMs.toFixed(1)} ms`);
  console.log(
    `  full page draw per tick:      ${r.fullPageDrawMs.toFixed(2)} ms (${r.pageDrawsPerFullTick} page draws per tick)`,
  );
  console.log(`  countdown tick (Today look):  ${r.tickMs.toFixed(2)} ms`);
  console.log(`  page draws per tick:          ${r.pageDrawsPerTick} (goal 0)`);
  console.log(`  tick / page draw: ${share.toFixed(2)} (goal ${GOAL_TICK_SHARE}) ${ok ? 'met' : 'MISSED'}`);
  return ok;
}
