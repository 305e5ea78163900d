'use strict';
// HTTPS for `npm start` on the network address. A phone's browser keeps sign-ins (WebCrypto), runs the
// service worker and opens the camera only in a secure context, which plain HTTP on a network address
// is not. The certificate is made here on the first start (with `selfsigned`) and kept outside the
// repository, in the user's config directory, so every later start serves the same one and a phone
// told once to trust it keeps trusting it. It is made again only when it has expired, is about to,
// or does not name one of this machine's addresses.
//
// It is a server certificate issued by an authority of its own, made with it and used once: the
// authority's key signs this one certificate and is never written anywhere, so installing the
// authority on a phone (what Android needs before its browser runs a service worker there) trusts
// this certificate and nothing else that could ever be made.
const crypto = require('crypto');
const fs = require('fs');
const https = require('https');
const os = require('os');
const path = require('path');
const { listenClosable } = require('./api-standin/util');

const DAY_MS = 24 * 60 * 60 * 1000;
// Browsers refuse server certificates valid for much longer than a year.
const VALID_DAYS = 365;
// A certificate this close to its end is made again rather than served.
const RENEW_BEFORE_MS = 7 * DAY_MS;
const KEY_FILE = 'key.pem';
const CERT_FILE = 'cert.pem';
/** The authority's certificate, the file a phone installs to trust the server certificate. */
const AUTHORITY_FILE = 'authority.crt';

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

/** Why a stored key and certificates cannot be served for `hosts` at `now`, or null when they can. */
function unusableReason({ key: keyPem, cert: certPem, authority: authorityPem }, hosts, now) {
  let cert;
  let key;
  let authority;
  try {
    cert = new crypto.X509Certificate(certPem);
    key = crypto.createPrivateKey(keyPem);
    authority = new crypto.X509Certificate(authorityPem);
  } catch {
    return 'unreadable';
  }
  if (!cert.checkPrivateKey(key)) return 'key does not match';
  if (!cert.checkIssued(authority) || !cert.verify(authority.publicKey)) return 'not issued by the authority';
  if (Date.parse(cert.validFrom) > now) return 'not valid yet';
  if (Date.parse(cert.validTo) - RENEW_BEFORE_MS <= now) return 'expired';
  const missing = hosts.find((h) => !(isIp(h) ? cert.checkIP(h) : cert.checkHost(h)));
  return missing ? `does not name ${missing}` : null;
}

async function makeCertificate(hosts, now) {
  const selfsigned = require('selfsigned');
  const common = {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + VALID_DAYS * DAY_MS),
  };
  const authority = await selfsigned.generate(
    [{ name: 'commonName', value: 'Tallyra on this machine (authority)' }],
    {
      ...common,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  const server = await selfsigned.generate([{ name: 'commonName', value: 'Tallyra on this machine' }], {
    ...common,
    ca: { key: authority.private, cert: authority.cert },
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
  // authority.private goes out of scope here: nothing else can ever be issued under it.
  return { key: server.private, cert: server.cert, authority: authority.cert };
}

/**
 * The key and certificates kept in `dir`, made (or made again) when there are none that can be
 * served for `hosts`. Resolves to {key, cert, authority, dir, authorityPath, created, reason}: `cert`
 * is the server certificate, `authority` its issuer's (what a phone installs); `reason` says why new
 * ones were made ("none" on the first start).
 */
async function ensureCertificate({ dir = certificateDir(), hosts = localHosts(), now = Date.now() } = {}) {
  const files = {
    key: path.join(dir, KEY_FILE),
    cert: path.join(dir, CERT_FILE),
    authority: path.join(dir, AUTHORITY_FILE),
  };
  const authorityPath = files.authority;
  let reason = 'none';
  if (Object.values(files).every((f) => fs.existsSync(f))) {
    const kept = {
      key: fs.readFileSync(files.key, 'utf8'),
      cert: fs.readFileSync(files.cert, 'utf8'),
      authority: fs.readFileSync(files.authority, 'utf8'),
    };
    reason = unusableReason(kept, hosts, now);
    if (reason === null) return { ...kept, dir, authorityPath, created: false, reason: null };
  }
  const made = await makeCertificate(hosts, now);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The private key is readable by this user only.
  fs.writeFileSync(files.key, made.key, { mode: 0o600 });
  fs.chmodSync(files.key, 0o600);
  fs.writeFileSync(files.cert, made.cert);
  fs.writeFileSync(files.authority, made.authority);
  return { ...made, dir, authorityPath, created: true, reason };
}

/** Where the HTTPS listener offers the authority's certificate for a phone to install. */
const AUTHORITY_ROUTE = '/tallyra-authority.crt';

/**
 * Serves the stand-in's requests over HTTPS on `host`:`port` (0 picks a free one) with `key` and
 * `cert` (sent with `authority`, its issuer), and the authority's certificate at AUTHORITY_ROUTE.
 * Resolves to {port, server, close()}.
 */
function startHttps(standin, { port = 0, host = '0.0.0.0', key, cert, authority }) {
  const server = https.createServer({ key, cert: `${cert.trim()}\n${authority.trim()}\n` }, (req, res) => {
    if (req.method === 'GET' && req.url === AUTHORITY_ROUTE) {
      const der = new crypto.X509Certificate(authority).raw;
      res.writeHead(200, {
        'Content-Type': 'application/x-x509-ca-cert',
        'Content-Length': der.length,
        'Content-Disposition': 'attachment; filename="tallyra-authority.crt"',
      });
      res.end(der);
      return;
    }
    standin.server.emit('request', req, res);
  });
  return listenClosable(server, { port, host }).then(({ port: bound, close }) => ({
    port: bound,
    server,
    close,
  }));
}

module.exports = {
  AUTHORITY_ROUTE,
  certificateDir,
  networkAddresses,
  localHosts,
  ensureCertificate,
  startHttps,
  VALID_DAYS,
};
