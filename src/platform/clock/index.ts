/*
 * Reads the system clock, so time can jump when it is adjusted.
 */
import type { ClockAdapter } from './types';

export const deviceClock = { now: () => Date.now() } satisfies ClockAdapter;
