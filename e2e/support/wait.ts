// Polling for server-side outcomes (a queued mark reaching the stand-in, for instance).

/** Reads until `accept` holds (then returns that value) or the time runs out (then throws). */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 20000,
  everyMs = 250,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T = await read();
  while (!accept(last)) {
    if (Date.now() > deadline) {
      throw new Error(`still not as expected after ${timeoutMs} ms: ${JSON.stringify(last)}`);
    }
    await new Promise((r) => setTimeout(r, everyMs));
    last = await read();
  }
  return last;
}
