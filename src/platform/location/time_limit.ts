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
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LocationTimeoutError(timeLimitMs)), Math.max(0, timeLimitMs));
  });
  // The losing request may still fail later; nobody waits for it.
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
