/**
 * HTTP through Node's own http module, for tests that talk to a real server over loopback (the
 * test runner's environment may replace fetch). Honours the caller's abort signal.
 */
import http from 'http';
import type { HttpAdapter, HttpRequest, HttpResponse } from '../platform';

export const nodeHttp: HttpAdapter = {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const abortError = () => Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
      if (request.signal?.aborted) {
        reject(abortError());
        return;
      }
      const req = http.request(request.url, { method: request.method, headers: request.headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined)
              headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      request.signal?.addEventListener('abort', () => req.destroy(abortError()), { once: true });
      req.on('error', reject);
      if (request.body !== undefined) req.write(request.body);
      req.end();
    });
  },
};
