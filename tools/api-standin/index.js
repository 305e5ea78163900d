'use strict';
// Entry point of the stand-in API server: `startStandin({port, host, webDir})`.
const { createServer } = require('./server');
const { seed, DEMO_USERS, VENUES } = require('./seed');
const { freshFaults, releaseHeld } = require('./control');

function createState() {
  const state = { now: () => Date.now(), held: new Set(), faults: freshFaults() };
  seed(state);
  return state;
}

/**
 * Starts the stand-in. `port` 0 picks a free one; `webDir` is the web build to serve on the same
 * origin (none: only the API and the controls). Resolves to {url, port, close(), state}.
 */
function startStandin(options) {
  const opts = options || {};
  const host = opts.host || '127.0.0.1';
  const state = createState();
  const server = createServer(state, { webDir: opts.webDir || null, log: !!opts.log });
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port || 0, host, () => {
      server.off('error', reject);
      const port = server.address().port;
      const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      resolve({
        url: `http://${shownHost}:${port}`,
        port,
        state,
        server,
        close: () =>
          new Promise((done) => {
            releaseHeld(state);
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

module.exports = { startStandin, createState, DEMO_USERS, VENUES };

if (require.main === module) {
  // node tools/api-standin [--port=8787] [--host=127.0.0.1] [--web=dist]
  const arg = (name, fallback) => {
    const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
    return hit ? hit.slice(name.length + 3) : fallback;
  };
  startStandin({
    port: Number(arg('port', process.env.PORT || 8787)),
    host: arg('host', '127.0.0.1'),
    webDir: arg('web', 'dist'),
    log: true,
  }).then((s) => console.log(`API stand-in on ${s.url} (API under ${s.url}/api)`));
}
