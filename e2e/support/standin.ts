// Client of the stand-in's test-only controls ("/__standin/…") and a plain caller of its API.
import http from 'http';
import { origin } from './env';

export type Json = Record<string, unknown>;

export interface Reply<T = unknown> {
  status: number;
  json: T;
  text: string;
}

/** One HTTP call with Node's own client (independent of the page under test). */
export function httpCall<T = unknown>(
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        headers: {
          Accept: 'application/json',
          ...(data ? { 'Content-Type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = null;
          try {
            json = JSON.parse(text);
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, json: json as T, text });
        });
      },
    );
    req.on('error', reject);
    if (data) req.write(data);
    req.end();
  });
}

export interface FaultOptions {
  method?: 'GET' | 'POST';
}

export interface OpenSessionOptions {
  course_id: number;
  mode?: 'location' | 'qr' | 'hybrid' | 'online' | 'wifi';
  attendance_mode?: 'instant' | 'checkin_checkout';
  duration_minutes?: number;
  lat?: number | null;
  lng?: number | null;
  range_meters?: number;
  online_code?: string;
  checkout_enabled?: boolean;
  auto_logout_seconds?: number | null;
}

/** A session as the controls show it: the API form plus its secrets. */
export interface StandinSession extends Json {
  id: number;
  course_id: number;
  mode: string;
  qr_token?: string;
  session_code: string;
  online_code: string | null;
  qr_secret: string;
}

export interface StoredMark extends Json {
  attendance_uuid: string | null;
  session_id: number;
  index_number: string;
  status: string;
  marked_by: string;
  via: string;
}

export interface ReceivedRequest extends Json {
  method: string;
  path: string;
  query: Json;
  body: unknown;
  authorization: 'Bearer' | null;
  status: number | 'silent';
}

export class StandinClient {
  constructor(private readonly base: string = origin()) {}

  private async control<T = Json>(method: string, path: string, body?: unknown): Promise<T> {
    const r = await httpCall<T>(method, `${this.base}/__standin/${path}`, body);
    if (r.status !== 200) throw new Error(`stand-in control ${path} answered ${r.status}: ${r.text}`);
    return r.json;
  }

  /** Calls the API itself, e.g. api('GET', 'settings'). */
  api<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply<T>> {
    return httpCall<T>(method, `${this.base}/api/${path}`, body, headers);
  }

  /** Back to the seed: demo data, no faults, no release, empty request log. */
  reset(): Promise<Json> {
    return this.control('POST', 'reset');
  }

  /** The next `count` requests of `path` ("attendance/sync", "attendance/*", "*") answer `status`. */
  fail(path: string, status = 503, count = 1, body?: unknown, options: FaultOptions = {}): Promise<Json> {
    return this.control('POST', 'fail', { path, status, count, body, method: options.method });
  }

  /** Requests of `path` wait `ms` first (every one, or the next `count`). */
  delay(path: string, ms: number, count?: number, options: FaultOptions = {}): Promise<Json> {
    return this.control('POST', 'delay', { path, ms, count, method: options.method });
  }

  /** Requests of `path` (default: all) are accepted and never answered. */
  silent(path = '*', options: FaultOptions = {}): Promise<Json> {
    return this.control('POST', 'silent', { path, method: options.method });
  }

  /** Ends silence (for `path`, or all); held requests are dropped. */
  speak(path?: string): Promise<Json> {
    return this.control(
      'POST',
      'silent',
      path === undefined ? { on: false, all: true } : { on: false, path },
    );
  }

  clearFaults(): Promise<Json> {
    return this.control('POST', 'faults/clear');
  }

  /** Announces a release on "app/latest". */
  release(info: {
    version_code: number;
    version_name?: string;
    required?: boolean;
    release_notes?: string;
    download_url?: string;
  }): Promise<Json> {
    return this.control('POST', 'release', info);
  }

  clearRelease(): Promise<Json> {
    return this.control('POST', 'release', { has_release: false });
  }

  /** Merges into the "settings" reply. */
  settings(patch: Json): Promise<Json> {
    return this.control('POST', 'settings', patch);
  }

  sessions(): Promise<StandinSession[]> {
    return this.control('GET', 'sessions');
  }

  async session(id: number): Promise<StandinSession> {
    const s = (await this.sessions()).find((x) => x.id === id);
    if (!s) throw new Error(`no stand-in session ${id}`);
    return s;
  }

  openSession(options: OpenSessionOptions): Promise<StandinSession> {
    return this.control('POST', 'sessions', options);
  }

  /**
   * checkout_enabled, end_in_minutes, end_in_seconds, range_meters, lat, lng, auto_logout_seconds,
   * closed, reported_after_end (the rep's views keep reporting it live after its end) …
   */
  patchSession(id: number, patch: Json): Promise<StandinSession> {
    return this.control('POST', `sessions/${id}`, patch);
  }

  closeSession(id: number): Promise<StandinSession> {
    return this.control('POST', `sessions/${id}/close`);
  }

  /** Marks stored since the reset (seeded history left out). */
  marks(filter: { session_id?: number; index_number?: string } = {}): Promise<StoredMark[]> {
    const q = new URLSearchParams();
    if (filter.session_id !== undefined) q.set('session_id', String(filter.session_id));
    if (filter.index_number) q.set('index_number', filter.index_number);
    return this.control('GET', `marks?${q}`);
  }

  late(): Promise<Json[]> {
    return this.control('GET', 'late');
  }

  /** API requests received (passwords and tokens blanked), optionally of one path pattern. */
  requests(path?: string): Promise<ReceivedRequest[]> {
    return this.control('GET', path ? `requests?path=${encodeURIComponent(path)}` : 'requests');
  }

  clearRequests(): Promise<Json> {
    return this.control('POST', 'requests/clear');
  }

  /** Queues a server message for a user ("notifications/pending"). */
  notify(indexNumber: string, title: string, body: string): Promise<Json> {
    return this.control('POST', 'notifications', { index_number: indexNumber, title, body });
  }
}

let shared: StandinClient | null = null;

/** The stand-in that e2e/run.js started. */
export function standin(): StandinClient {
  if (!shared) shared = new StandinClient();
  return shared;
}
