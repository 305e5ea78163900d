/** One HTTP exchange. The adapter never throws for an HTTP status; only transport failures throw. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  /** Header names exactly as they go out ("Accept", "Content-Type", "Authorization"). */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Aborting rejects the pending send with an error whose name is "AbortError". */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The raw body; text decoding is the caller's (see services/http_client). */
  body: Uint8Array;
}

export interface HttpAdapter {
  send(request: HttpRequest): Promise<HttpResponse>;
}
