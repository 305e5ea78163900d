// Where the browser tests find the app and the browser; e2e/run.js sets both.
export function origin(): string {
  const value = process.env.TALLYRA_E2E_ORIGIN;
  if (!value) throw new Error('TALLYRA_E2E_ORIGIN is not set: run the browser tests with `node e2e/run.js`.');
  return value.replace(/\/+$/, '');
}

export function chromiumPath(): string {
  const value = process.env.CHROMIUM_PATH;
  if (!value) throw new Error('CHROMIUM_PATH is not set: run the browser tests with `node e2e/run.js`.');
  return value;
}

/** The folder of the web build the stand-in serves (a test may change it and must put it back). */
export function webDir(): string {
  const value = process.env.TALLYRA_E2E_WEB_DIR;
  if (!value)
    throw new Error('TALLYRA_E2E_WEB_DIR is not set: run the browser tests with `node e2e/run.js`.');
  return value;
}
