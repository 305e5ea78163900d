import { withLimit } from '../time_limit';

/** The error of a position request that ran out of time; its text contains "timeout". */
export class LocationTimeoutError extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`Location request timeout after ${timeLimitMs} ms`);
    this.name = 'TimeoutException';
  }
}

/** Settles with `work`, or rejects with LocationTimeoutError once `timeLimitMs` passes first. */
export function withTimeLimit<T>(work: Promise<T>, timeLimitMs: number | undefined): Promise<T> {
  if (timeLimitMs === undefined) return work;
  return withLimit(work, timeLimitMs, () => new LocationTimeoutError(timeLimitMs));
}
