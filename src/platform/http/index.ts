/**
 * HTTP through fetch (React Native's on the phone, the browser's on the web): the body as bytes,
 * header names in lower case, the caller's abort signal passed through. Only transport failures
 * throw; any status is a reply.
 */
import type { HttpAdapter, HttpRequest, HttpResponse } from './types';

export function createHttp(): HttpAdapter {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      // fetch refuses a body on GET; a GET never carries one here.
      const body = request.method === 'GET' ? undefined : request.body;
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: body === undefined ? undefined : typeof body === 'string' ? body : body.slice().buffer,
        signal: request.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
    },
  } satisfies HttpAdapter;
}
