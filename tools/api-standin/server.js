'use strict';
// The HTTP server: "/api/…" goes to the areas' routes (after the test faults), "/__standin/…" to the
// controls, everything else to the web build.
const http = require('http');
const { HttpError, sendJson, readBody, parseBody } = require('./util');
const control = require('./control');
const { serveStatic } = require('./static');
const { requestEntry, recordBody, logRequest } = require('./request_log');

const AREAS = ['auth', 'settings', 'sessions', 'marks', 'student', 'rep', 'lecturer'];

function apiRoutes() {
  return AREAS.flatMap((name) => require(`./${name}`).routes);
}

function findRoute(routes, method, path) {
  let pathMatched = false;
  for (const r of routes) {
    const params = typeof r.path === 'string' ? (r.path === path ? [] : null) : r.path.exec(path);
    if (!params) continue;
    pathMatched = true;
    if (r.method === method) return { route: r, params: typeof r.path === 'string' ? [] : params.slice(1) };
  }
  return { route: null, pathMatched };
}

function setCors(res) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, User-Agent');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
}

async function dispatch(routes, ctx) {
  const { route, params, pathMatched } = findRoute(routes, ctx.req.method, ctx.path);
  if (!route) {
    throw new HttpError(pathMatched ? 405 : 404, pathMatched ? 'Method not allowed.' : 'Not found.');
  }
  ctx.params = params;
  const raw = await readBody(ctx.req);
  if (ctx.record) ctx.record.body_bytes = Buffer.byteLength(raw);
  const parsed = parseBody(raw, ctx.req.headers['content-type']);
  ctx.body = parsed && typeof parsed === 'object' ? parsed : {};
  if (ctx.record) recordBody(ctx.record, ctx.body);
  const out = await route.handler(ctx);
  if (out) sendJson(ctx.res, out.status, ctx.rewrite ? ctx.rewrite(out.json) : out.json);
  return out ? out.status : ctx.res.statusCode;
}

/** Whether a caller's address is this machine (IPv4 loopback, also IPv4-mapped, or ::1). */
function isLoopbackAddress(address) {
  const a = String(address || '').replace(/^::ffff:/i, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a) || a === '::1';
}

/** The request's address; a 400 when it does not read as one. */
function requestUrl(req) {
  try {
    return new URL(req.url, 'http://standin.local');
  } catch {
    throw new HttpError(400, 'The request address cannot be read.');
  }
}

function createServer(state, options) {
  const opts = options || {};
  const api = apiRoutes();
  const handle = async (req, res) => {
    const started = Date.now();
    let status = 0;
    let label = '(unreadable address)';
    let record = null;
    try {
      const url = requestUrl(req);
      const pathname = url.pathname;
      const query = Object.fromEntries(url.searchParams);
      label = pathname;
      if (pathname.startsWith('/api/') || pathname === '/api') {
        setCors(res);
        if (req.method === 'OPTIONS') {
          res.writeHead(204);
          res.end();
          return;
        }
        const path = pathname.replace(/^\/api\/?/, '');
        record = requestEntry(req, path, query);
        logRequest(state, record);
        const faults = control.faultsFor(state, req.method, path);
        if (faults.silent) {
          // Accepted and never answered, like a server that hangs.
          state.held.add(res);
          res.on('close', () => state.held.delete(res));
          record.status = 'silent';
          label = `/api/${path} (silent)`;
          return;
        }
        if (faults.delayMs > 0) await new Promise((r) => setTimeout(r, faults.delayMs));
        if (faults.fail && faults.fail.reset) {
          record.status = 'reset';
          req.socket.destroy();
          return;
        }
        if (faults.fail) {
          status = faults.fail.status;
          const body = faults.fail.body;
          if (typeof body === 'string') {
            res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
            res.end(body);
          } else sendJson(res, status, body);
        } else {
          status = await dispatch(api, {
            req,
            res,
            state,
            url,
            query,
            path,
            record,
            rewrite: faults.rewrite,
          });
        }
        record.status = status;
        label = `/api/${path}`;
      } else if (pathname.startsWith('/__standin/')) {
        // The controls can reset, silence or fail the whole stand-in: only this machine may use
        // them, even while phones on the network reach the app and the API.
        if (!isLoopbackAddress(req.socket.remoteAddress)) {
          throw new HttpError(403, 'The test controls answer only on this machine.');
        }
        const path = pathname.slice('/__standin/'.length);
        status = await dispatch(control.routes, { req, res, state, url, query, path });
      } else if (pathname === '/ip-echo') {
        res.writeHead(200, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Access-Control-Allow-Origin': '*',
        });
        res.end(String(req.socket.remoteAddress || '').replace(/^::ffff:/, ''));
        status = 200;
      } else {
        serveStatic(req, res, opts.webDir, pathname);
        status = res.statusCode;
      }
    } catch (err) {
      status = err instanceof HttpError ? err.status : 500;
      const message = err instanceof HttpError ? err.message : 'Server error.';
      if (!(err instanceof HttpError)) console.error('[api-standin] handler failed:', err);
      if (!res.headersSent) sendJson(res, status, { success: false, message, ...(err.extra || {}) });
      else res.end();
      if (record) record.status = status;
    } finally {
      // The query is never printed: it may carry a password.
      if (opts.log && status) console.log(`${req.method} ${label} ${status} ${Date.now() - started}ms`);
    }
  };
  // Whatever a request holds, it costs at most its own connection, never the process.
  return http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('[api-standin] request failed:', err);
      res.destroy();
    });
  });
}

module.exports = { createServer, isLoopbackAddress };
