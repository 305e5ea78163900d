#!/usr/bin/env node
'use strict';
// `npm start`: installs the dependencies when needed (as `npm test` does), exports the browser
// build and serves it with the stand-in API server on one origin: plain HTTP on port 8787 (or PORT)
// for this machine, and HTTPS on the next port (or HTTPS_PORT) for phones on the same network, with
// a certificate made on the first start (local_https.js). The build calls the API at "/api" of
// whichever address the page was opened at; EXPO_PUBLIC_API_BASE_URL overrides that.
// `npm start -- --dev`: the stand-in plus the Expo dev server (`npx expo start`) for a phone with the
// development build, both pointed at the stand-in.
const fs = require('fs');
const path = require('path');
const { spawn } = require('child_process');
const { ensureInstalled } = require('./ensure_installed');
const { startStandin, DEMO_USERS } = require('./api-standin');
const { AUTHORITY_ROUTE, ensureCertificate, networkAddresses, startHttps } = require('./local_https');

const root = path.resolve(__dirname, '..');
const DEFAULT_PORT = 8787;
// The project's own Expo CLI (what `npx expo` runs), started directly so that stopping reaches it.
const localExpo = path.join(root, 'node_modules', '.bin', 'expo');

/** The first IPv4 address of this machine on a network (not loopback), or null. */
function lanAddress() {
  return networkAddresses()[0] || null;
}

const children = new Set();

function run(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env });
    children.add(child);
    child.on('exit', () => children.delete(child));
    child.on('error', (err) => {
      console.error(`Could not start ${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : code));
  });
}

/** The HTTPS port: HTTPS_PORT, else the one after the HTTP port. */
function httpsPort(env, port) {
  return Number(env.HTTPS_PORT) || port + 1;
}

/**
 * The addresses `npm start` prints: plain HTTP on this machine, HTTPS on the network address (plain
 * HTTP there too with --dev, where the dev server's app calls the stand-in).
 */
function servedAddresses({ port, securePort, lan, dev = false }) {
  /** @type {{ label: string, url: string, notes?: string[] }[]} */
  const addresses = [{ label: 'Local', url: `http://127.0.0.1:${port}/` }];
  if (lan && dev) addresses.push({ label: 'Network', url: `http://${lan}:${port}/` });
  else if (lan && securePort) {
    const url = `https://${lan}:${securePort}/`;
    addresses.push({
      label: 'Network',
      url,
      notes: [
        "the browser asks once to trust this machine's certificate: accept it to go on;",
        `for the app to work offline there too, install ${url.slice(0, -1)}${AUTHORITY_ROUTE} on the phone`,
      ],
    });
  }
  return addresses;
}

function printSignIns(addresses) {
  console.log('');
  for (const a of addresses) {
    console.log(`  ${a.label.padEnd(9)} ${a.url}`);
    for (const note of a.notes || []) console.log(`  ${''.padEnd(9)} ${note}`);
  }
  console.log('');
  console.log('  Demo sign-ins (role, login id, password):');
  for (const u of DEMO_USERS) {
    const login = u.altLogin ? `${u.login}  or  ${u.altLogin}` : u.login;
    console.log(`    ${u.role.padEnd(10)} ${login.padEnd(36)} ${u.password}`);
  }
  console.log('');
  console.log(
    '  Test controls (from this machine only): POST /__standin/reset, /__standin/fail, … (tools/api-standin/README.md)',
  );
  console.log('  Stop with Ctrl+C.');
  console.log('');
}

/**
 * The build settings: served on the stand-in's own origin, the browser build calls "/api" of the
 * page's address (so the Local and the Network address both work); the dev server's app runs
 * elsewhere and calls the stand-in at this machine's address. Settings in `base` win.
 */
function buildEnv(base, { dev, port, lan }) {
  const host = lan || '127.0.0.1';
  const origin = dev ? `http://${host}:${port}` : '';
  return {
    ...base,
    EXPO_PUBLIC_API_BASE_URL: base.EXPO_PUBLIC_API_BASE_URL || `${origin}/api`,
    EXPO_PUBLIC_IP_ECHO_URL: base.EXPO_PUBLIC_IP_ECHO_URL || `${origin}/ip-echo`,
    // Keep Expo from rewriting tsconfig.json.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
  };
}

async function main() {
  const dev = process.argv.includes('--dev');
  const port = Number(process.env.PORT) || DEFAULT_PORT;
  const lan = lanAddress();
  const env = buildEnv(process.env, { dev, port, lan });
  const dist = path.join(root, 'dist');

  if (ensureInstalled() !== 0) {
    console.error('Installing the dependencies failed; see the messages above.');
    process.exit(1);
  }

  if (!dev) {
    console.log(`Exporting the browser build for the API at ${env.EXPO_PUBLIC_API_BASE_URL} …`);
    const { exportWeb } = require('./export_web');
    const built = await exportWeb({ outDir: dist, env });
    if (!built.ok) {
      console.error('The browser build failed; see the messages above.');
      process.exit(1);
    }
  }

  const standin = await startStandin({
    port,
    host: '0.0.0.0',
    webDir: fs.existsSync(dist) ? dist : null,
    log: true,
  });
  // The browser build on a phone needs a secure context; the dev server's app calls plain HTTP.
  let secure = null;
  if (!dev && lan) {
    const certificate = await ensureCertificate();
    if (certificate.created) console.log(`Made an HTTPS certificate for this machine in ${certificate.dir}`);
    secure = await startHttps(standin, {
      port: httpsPort(process.env, port),
      key: certificate.key,
      cert: certificate.cert,
      authority: certificate.authority,
    });
  }
  const addresses = servedAddresses({ port, securePort: secure && secure.port, lan, dev });
  console.log(
    dev ? `\nAPI stand-in running (API under /api).` : `\nTallyra (browser build) with the API stand-in:`,
  );
  printSignIns(addresses);

  let stopping = false;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) child.kill('SIGTERM');
    if (secure) await secure.close();
    await standin.close();
    process.exit(code);
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  if (dev) {
    console.log(
      `Starting the Expo dev server with EXPO_PUBLIC_API_BASE_URL=${env.EXPO_PUBLIC_API_BASE_URL} …`,
    );
    const extra = process.argv.slice(2).filter((a) => a !== '--dev');
    const code = await run(localExpo, ['start', ...extra], env);
    await stop(code || 0);
  }
}

module.exports = { buildEnv, httpsPort, servedAddresses };

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
