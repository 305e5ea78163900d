/**
 * Settles as `promise` does, or rejects with `error()` once `ms` (never below 0) pass first.
 * The losing promise may still fail later; that failure is silenced, nobody waits for it.
 */
export function withLimit<T>(promise: Promise<T>, ms: number, error: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(error()), Math.max(0, ms));
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
