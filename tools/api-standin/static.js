'use strict';
// Serves the app's web build from one directory, with the app's routes ("/home", "/rep-sessions", …)
// answered by index.html so that a reload or a deep link opens the single-page app.
const fs = require('fs');
const path = require('path');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/** A name with a content hash in it (the bundler's 32 hex digits) always holds the same bytes. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

/**
 * Files whose name carries their content hash are kept for a year; everything else (index.html,
 * the service worker, the manifest) is checked with the server on every use, so a new build is
 * seen on the next start.
 */
function cacheControlFor(file) {
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function sendFile(req, res, file) {
  const stat = fs.statSync(file);
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream',
    'Content-Length': stat.size,
    'Cache-Control': cacheControlFor(file),
  });
  if (req.method === 'HEAD') return res.end();
  // A file that goes away while it is read ends this reply, not the server.
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function plain(res, status, body) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(body);
}

function isFile(p) {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Answers a GET or HEAD for the web build; `webDir` null means no build is served. */
function serveStatic(req, res, webDir, pathname) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed');
  if (!webDir) return plain(res, 404, 'No web build is served here.');
  const root = path.resolve(webDir);
  let rel;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return plain(res, 400, 'Bad path');
  }
  if (rel.includes('\0')) return plain(res, 400, 'Bad path');
  const target = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (target !== root && !target.startsWith(root + path.sep)) return plain(res, 403, 'Forbidden');
  if (isFile(target)) return sendFile(req, res, target);
  if (isFile(path.join(target, 'index.html'))) return sendFile(req, res, path.join(target, 'index.html'));
  if (isFile(target + '.html')) return sendFile(req, res, target + '.html');
  // App routes have no file extension; missing assets (with one) are a plain 404.
  if (path.extname(rel) === '') {
    const index = path.join(root, 'index.html');
    if (isFile(index)) return sendFile(req, res, index);
    return plain(res, 503, `The web build is missing: no index.html in ${root}.`);
  }
  return plain(res, 404, 'Not found');
}

module.exports = { serveStatic, cacheControlFor };
