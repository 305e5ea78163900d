import type { HttpAdapter, HttpRequest, HttpResponse } from './types';

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** An object or array is sent as JSON with "application/json"; text as given. */
  body?: unknown;
}

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface RecordedRequest extends HttpRequest {
  /** The address without its query. */
  path: string;
  query: URLSearchParams;
  /** The body decoded as UTF-8 text ("" when absent). */
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

interface Route {
  method: string;
  match: string | RegExp;
  handler: FakeHandler;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Routes requests to handlers by method and address, records each request, and can go offline. */
export class FakeHttp implements HttpAdapter {
  readonly requests: RecordedRequest[] = [];
  offline = false;
  private routes: Route[] = [];

  /** `match` is a suffix of the address path (such as "attendance/sync") or a pattern of the whole address. */
  on(method: string, match: string | RegExp, handler: FakeHandler | FakeReply): this {
    const h: FakeHandler = typeof handler === 'function' ? handler : () => handler;
    this.routes.unshift({ method: method.toUpperCase(), match, handler: h });
    return this;
  }

  reset(): void {
    this.routes = [];
    this.requests.length = 0;
    this.offline = false;
  }

  /** The requests whose path ends with the suffix. */
  sent(pathSuffix: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.endsWith(pathSuffix) && (!method || r.method === method));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const text =
      request.body === undefined
        ? ''
        : typeof request.body === 'string'
          ? request.body
          : decoder.decode(request.body);
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = {
      ...request,
      path: url.origin + url.pathname,
      query: url.searchParams,
      text,
      json,
    };
    this.requests.push(recorded);
    if (request.signal?.aborted) throw abortError();
    if (this.offline) throw new TypeError('Network request failed');
    const route = this.routes.find(
      (r) =>
        (r.method === request.method || r.method === '*') &&
        (typeof r.match === 'string' ? recorded.path.endsWith(r.match) : r.match.test(request.url)),
    );
    const pending = Promise.resolve(
      route ? route.handler(recorded) : { status: 404, body: { message: 'Not found' } },
    );
    const reply = await withAbort(pending, request.signal);
    return toResponse(reply);
  }
}

function abortError(): Error {
  const e = new Error('The operation was aborted');
  e.name = 'AbortError';
  return e;
}

function withAbort<T>(p: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return p;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

export function toResponse(reply: FakeReply): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
  let body: Uint8Array;
  if (reply.body instanceof Uint8Array) body = reply.body;
  else if (typeof reply.body === 'string') body = encoder.encode(reply.body);
  else if (reply.body === undefined) body = new Uint8Array(0);
  else {
    body = encoder.encode(JSON.stringify(reply.body));
    headers['content-type'] ??= 'application/json';
  }
  return { status: reply.status ?? 200, headers, body };
}

/** A reply held open until the test settles it. */
export function deferred<T = FakeReply>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

new FakeHttp() satisfies HttpAdapter;
