'use strict';
// Entry point of the stand-in API server: `startStandin({port, host, webDir})`.
const { createServer } = require('./server');
const { seed, DEMO_USERS, VENUES } = require('./seed');
const { freshFaults, releaseHeld } = require('./control');
const { listenClosable } = require('./util');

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
  return listenClosable(server, { port: opts.port, host, beforeClose: () => releaseHeld(state) }).then(
    ({ port, close }) => {
      const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      return { url: `http://${shownHost}:${port}`, port, state, server, close };
    },
  );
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
