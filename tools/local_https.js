'use strict';
// HTTPS for `npm start` on the network address. A phone's browser keeps sign-ins (WebCrypto), runs the
// service worker and opens the camera only in a secure context, which plain HTTP on a network address
// is not. The certificate is made here on the first start (with `selfsigned`) and kept outside the
// repository, in the user's config directory, so every later start serves the same one and a browser
// that was told to trust it once keeps trusting it. It is made again only when it has expired, is
// about to, or does not name one of this machine's addresses.
const crypto = require('crypto');
const fs = require('fs');
const https = require('https');
const os = require('os');
const path = require('path');

const DAY_MS = 24 * 60 * 60 * 1000;
// Browsers refuse server certificates valid for much longer than a year.
const VALID_DAYS = 365;
// A certificate this close to its end is made again rather than served.
const RENEW_BEFORE_MS = 7 * DAY_MS;
const KEY_FILE = 'key.pem';
const CERT_FILE = 'cert.pem';

/**
 * Where the certificate is kept: "tallyra/https" under the user's config directory.
 * @param {Record<string, string | undefined>} [env]
 * @param {string} [platform]
 * @param {string} [home]
 */
function certificateDir(env = process.env, platform = process.platform, home = os.homedir()) {
  const base =
    platform === 'win32'
      ? env.APPDATA || path.join(home, 'AppData', 'Roaming')
      : env.XDG_CONFIG_HOME || path.join(home, '.config');
  return path.join(base, 'tallyra', 'https');
}

/** This machine's IPv4 addresses on a network (not loopback, not link-local). */
function networkAddresses() {
  const out = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list || []) {
      const v4 = a.family === 'IPv4' || a.family === 4;
      if (v4 && !a.internal && !a.address.startsWith('169.254.') && !out.includes(a.address)) {
        out.push(a.address);
      }
    }
  }
  return out;
}

/** The names a certificate must hold for `npm start`: localhost, loopback and the network addresses. */
function localHosts() {
  return ['localhost', '127.0.0.1', ...networkAddresses()];
}

const isIp = (host) => /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');

/** Why a stored key and certificate cannot be served for `hosts` at `now`, or null when they can. */
function unusableReason(keyPem, certPem, hosts, now) {
  let cert;
  let key;
  try {
    cert = new crypto.X509Certificate(certPem);
    key = crypto.createPrivateKey(keyPem);
  } catch {
    return 'unreadable';
  }
  if (!cert.checkPrivateKey(key)) return 'key does not match';
  if (Date.parse(cert.validFrom) > now) return 'not valid yet';
  if (Date.parse(cert.validTo) - RENEW_BEFORE_MS <= now) return 'expired';
  const missing = hosts.find((h) => !(isIp(h) ? cert.checkIP(h) : cert.checkHost(h)));
  return missing ? `does not name ${missing}` : null;
}

async function makeCertificate(hosts, now) {
  const selfsigned = require('selfsigned');
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Tallyra on this machine' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((h) => (isIp(h) ? { type: 7, ip: h } : { type: 2, value: h })),
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The key and certificate kept in `dir`, made (or made again) when there is none that can be served
 * for `hosts`. Resolves to {key, cert, dir, certPath, created, reason}: `reason` says why a new one
 * was made ("none" on the first start).
 */
async function ensureCertificate({ dir = certificateDir(), hosts = localHosts(), now = Date.now() } = {}) {
  const keyPath = path.join(dir, KEY_FILE);
  const certPath = path.join(dir, CERT_FILE);
  let reason = 'none';
  if (fs.existsSync(keyPath) && fs.existsSync(certPath)) {
    const key = fs.readFileSync(keyPath, 'utf8');
    const cert = fs.readFileSync(certPath, 'utf8');
    reason = unusableReason(key, cert, hosts, now);
    if (reason === null) return { key, cert, dir, certPath, created: false, reason: null };
  }
  const made = await makeCertificate(hosts, now);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The private key is readable by this user only.
  fs.writeFileSync(keyPath, made.key, { mode: 0o600 });
  fs.chmodSync(keyPath, 0o600);
  fs.writeFileSync(certPath, made.cert);
  return { ...made, dir, certPath, created: true, reason };
}

/**
 * Serves the stand-in's requests over HTTPS on `host`:`port` (0 picks a free one) with `key` and
 * `cert`. Resolves to {port, server, close()}.
 */
function startHttps(standin, { port = 0, host = '0.0.0.0', key, cert }) {
  const server = https.createServer({ key, cert }, (req, res) => standin.server.emit('request', req, res));
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve({
        port: server.address().port,
        server,
        close: () =>
          new Promise((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

module.exports = { certificateDir, networkAddresses, localHosts, ensureCertificate, startHttps, VALID_DAYS };
