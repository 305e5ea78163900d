import fs from 'fs';
import http from 'http';
import net from 'net';
import os from 'os';
import path from 'path';
import { startStandin, DEMO_USERS, type Standin } from './index';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { isLoopbackAddress } = require('./server');

interface Reply {
  status: number;
  text: string;
  json: unknown;
  headers: http.IncomingHttpHeaders;
}

// Node's own http client: the test runner's environment may replace fetch.
function request(
  base: string,
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
  timeoutMs = 5000,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : body instanceof RawJson ? body.text : JSON.stringify(body);
    const req = http.request(
      base + url,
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
          resolve({ status: res.statusCode || 0, text, json, headers: res.headers });
        });
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    if (data) req.write(data);
    req.end();
  });
}

type Json = Record<string, unknown>;
const demo = (key: string) => DEMO_USERS.find((u) => u.key === key)!;

let standin: Standin;
let webDir: string;
const call = (
  method: string,
  url: string,
  body?: unknown,
  headers?: Record<string, string>,
  timeoutMs?: number,
) => request(standin.url, method, url, body, headers, timeoutMs);

/** JSON text sent as it is: bodies that the test's own JSON.stringify could not write. */
class RawJson {
  constructor(readonly text: string) {}
}

const sendText = (url: string, text: string) => call('POST', url, new RawJson(text), {}, 30000);

async function signIn(key: string, login = demo(key).login): Promise<string> {
  const r = await call('POST', '/api/login', { index_number: login, password: demo(key).password });
  expect(r.status).toBe(200);
  return (r.json as Json).token as string;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webDir, '_expo', 'main-0123456789abcdef0123456789abcdef.js'), '');
  fs.writeFileSync(path.join(webDir, 'sw.js'), '');
  fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{}');
  standin = await startStandin({ webDir });
});

afterAll(async () => {
  await standin.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await call('POST', '/__standin/reset');
});

describe('sign-in', () => {
  it.each([
    ['student index in lower case', 'student', demo('student').login.toLowerCase()],
    ['lecturer user name', 'lecturer', 'K.ADJEI'],
    ['lecturer e-mail in capitals', 'lecturer', 'K.Adjei@Velmora.EDU'],
  ])('accepts the %s', async (_label, key, login) => {
    const r = await call('POST', '/api/login', { index_number: login, password: ` ${demo(key).password} ` });
    expect(r.status).toBe(200);
    const body = r.json as Json;
    expect(typeof body.token).toBe('string');
    const user = (body.student || body.user) as Json;
    expect(user.primary_role).toBe(key === 'lecturer' ? 'lecturer' : 'student');
  });

  it('refuses a wrong password with a message and no token', async () => {
    const r = await call('POST', '/api/login', { index_number: demo('student').login, password: 'nope' });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ success: false, message: 'Invalid index number or password.' });
  });

  it('gives the class rep the rep roles, and guards endpoints by token', async () => {
    const rep = await call('POST', '/api/login', {
      index_number: demo('rep').login,
      password: demo('rep').password,
    });
    expect(rep.json).toMatchObject({
      is_class_rep: true,
      primary_role: 'class_rep',
      rep_roles: [{ class_id: 1, role: 'rep' }],
    });

    expect((await call('GET', '/api/sessions/active')).status).toBe(401);
    expect((await call('GET', '/api/sessions/active', undefined, bearer('forged'))).status).toBe(401);
    const token = await signIn('student');
    const other = await call(
      'GET',
      `/api/sessions/active?index_number=${demo('rep').login}`,
      undefined,
      bearer(token),
    );
    expect(other.status).toBe(403);
    await call('POST', '/api/logout', {}, bearer(token));
    expect((await call('GET', '/api/sessions/active', undefined, bearer(token))).status).toBe(401);
  });
});

describe('marks', () => {
  const body = (uuid: string) => ({
    index_number: demo('student').login,
    session_id: 1001,
    course_id: 11,
    lat: 5.650512,
    lng: -0.186955,
    accuracy: 8,
    attendance_uuid: uuid,
    timestamp: new Date().toISOString(),
  });

  it('takes a mark once per client id, single or batched', async () => {
    const token = await signIn('student');
    const first = await call('POST', '/api/attendance', body('att_a'), bearer(token));
    expect(first.status).toBe(201);
    const again = await call('POST', '/api/attendance', body('att_a'), bearer(token));
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ success: true });

    const batch = await call(
      'POST',
      '/api/attendance/sync',
      { records: [body('att_a'), body('att_b')] },
      bearer(token),
    );
    expect(batch.status).toBe(200);
    expect((batch.json as Json).results).toEqual([
      expect.objectContaining({ attendance_uuid: 'att_a', status: 'synced' }),
      expect.objectContaining({ attendance_uuid: 'att_b', status: 'already' }),
    ]);
    const single = await call('POST', '/api/attendance', body('att_c'), bearer(token));
    expect(single.status).toBe(409);

    const marks = (await call('GET', '/__standin/marks?session_id=1001')).json as Json[];
    expect(marks.map((m) => m.attendance_uuid)).toEqual(['att_a']);
  });

  it.each([
    ['outside the range', { lat: 5.66, lng: -0.2 }, 422],
    ['without a position', { lat: undefined, lng: undefined }, 422],
    ['for another student', { index_number: demo('student2').login }, 403],
    ['for an unknown session', { session_id: 999999, course_id: undefined }, 404],
  ])('refuses a mark %s', async (_label, patch, status) => {
    const token = await signIn('student');
    const r = await call('POST', '/api/attendance', { ...body('att_x'), ...patch }, bearer(token));
    expect(r.status).toBe(status);
    expect(typeof (r.json as Json).message).toBe('string');
  });

  it('checks the QR token of a QR session and holds marks of an ended session for approval', async () => {
    const token = await signIn('student');
    const sessions = (await call('GET', '/__standin/sessions')).json as Json[];
    const qr = sessions.find((s) => s.id === 1002)!;
    const secret = JSON.parse(qr.qr_token as string).token as string;
    const qrBody = {
      index_number: demo('student').login,
      session_id: 1002,
      attendance_uuid: 'att_q',
      timestamp: 'x',
    };
    expect(
      (await call('POST', '/api/attendance', { ...qrBody, qr_code: 'wrong' }, bearer(token))).status,
    ).toBe(403);
    expect(
      (await call('POST', '/api/attendance', { ...qrBody, qr_code: secret }, bearer(token))).status,
    ).toBe(201);

    await call('POST', '/__standin/sessions/1001/close');
    const late = await call('POST', '/api/attendance', body('att_l'), bearer(token));
    expect(late.status).toBe(202);
    expect(late.json).toMatchObject({ late: true, status: 'late' });
  });
});

describe('controls', () => {
  it('fails the next N requests of a path with the given status, then answers again', async () => {
    const token = await signIn('student');
    await call('POST', '/__standin/fail', { path: 'sessions/active', status: 503, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await call('GET', '/api/sessions/active', undefined, bearer(token))).status);
    }
    expect(statuses).toEqual([503, 503, 200]);
    expect((await call('GET', '/api/settings')).status).toBe(200);
  });

  it('delays a path', async () => {
    await call('POST', '/__standin/delay', { path: 'settings', ms: 300, count: 1 });
    const t0 = Date.now();
    await call('GET', '/api/settings');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
  });

  it('goes silent for a path until told otherwise, dropping the held requests', async () => {
    await call('POST', '/__standin/silent', { path: 'settings' });
    const pending = call('GET', '/api/settings', undefined, {}, 10000).then(
      () => 'answered',
      () => 'dropped',
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(((await call('GET', '/__standin/faults')).json as Json).held).toBe(1);
    expect((await call('GET', '/api/app/latest')).status).toBe(200);
    await call('POST', '/__standin/silent', { on: false });
    expect(await pending).toBe('dropped');
    expect((await call('GET', '/api/settings')).status).toBe(200);
  });

  it('drops the connection of the next N requests without an answer', async () => {
    await call('POST', '/__standin/fail', { path: 'settings', reset: true, count: 1 });
    await expect(call('GET', '/api/settings')).rejects.toThrow();
    expect((await call('GET', '/api/settings')).status).toBe(200);
  });

  it('revokes every token issued so far', async () => {
    const token = await signIn('student');
    expect((await call('GET', '/api/sessions/active', undefined, bearer(token))).status).toBe(200);
    await call('POST', '/__standin/tokens/revoke');
    expect((await call('GET', '/api/sessions/active', undefined, bearer(token))).status).toBe(401);
  });

  it.each([
    ['duplicate', (uuid: string) => [uuid, uuid], ['synced', 'rejected']],
    ['unreadable', () => [{ toString: 1 }], [undefined]],
  ])('takes a batch, then rewrites its results as %s', async (mode, uuids, statuses) => {
    const token = await signIn('student');
    await call('POST', '/__standin/results', { path: 'attendance/sync', mode, count: 1 });
    const record = {
      attendance_uuid: `att_rewrite_${mode}`,
      index_number: demo('student').login,
      session_id: 1001,
      lat: 5.650512,
      lng: -0.186955,
    };
    const r = await call('POST', '/api/attendance/sync', { records: [record] }, bearer(token));
    const results = (r.json as { results: Json[] }).results;
    expect(results.map((x) => x.attendance_uuid)).toEqual(uuids(record.attendance_uuid));
    expect(results.map((x) => x.status)).toEqual(statuses);
    const marks = (await call('GET', '/__standin/marks?session_id=1001')).json as Json[];
    expect(marks.map((m) => m.attendance_uuid)).toContain(record.attendance_uuid);
  });

  it.each([
    ['refused', { path: 'attendance/sync', status: 503, count: 1 }, 503],
    ['dropped', { path: 'attendance/sync', reset: true, count: 1 }, 'no reply'],
    ['silenced', null, 'no reply'],
  ] as const)(
    'keeps a results rewrite for the next batch that reaches the handler when one is %s',
    async (_label, fail, outcome) => {
      const token = await signIn('student');
      const sync = (uuid: string) =>
        call(
          'POST',
          '/api/attendance/sync',
          {
            records: [
              {
                attendance_uuid: uuid,
                index_number: demo('student').login,
                session_id: 1001,
                lat: 5.650512,
                lng: -0.186955,
              },
            ],
          },
          bearer(token),
        );
      const statuses = async (uuid: string) =>
        ((await sync(uuid)).json as { results: Json[] }).results.map((x) => x.status);
      await call('POST', '/__standin/results', { path: 'attendance/sync', mode: 'duplicate', count: 1 });
      if (fail) await call('POST', '/__standin/fail', fail);
      else await call('POST', '/__standin/silent', { path: 'attendance/sync' });

      const stopped = sync('att_stopped').then(
        (r) => r.status,
        () => 'no reply',
      );
      if (!fail) {
        while (((await call('GET', '/__standin/faults')).json as Json).held !== 1) {
          await new Promise((r) => setTimeout(r, 20));
        }
        await call('POST', '/__standin/silent', { on: false });
      }
      expect(await stopped).toBe(outcome);

      expect(await statuses('att_after')).toEqual(['synced', 'rejected']);
      // Used up: the batch after it is answered as it is (one row, the student's mark already taken).
      expect(await statuses('att_last')).toEqual(['already']);
    },
  );

  it('keeps reporting a session to the rep after its end when told, until told otherwise', async () => {
    const rep = demo('rep');
    const query = `index_number=${encodeURIComponent(rep.login)}&password=${rep.password}`;
    const active = async () =>
      (await call('GET', `/api/class/active-session?${query}`)).json as {
        has_active_session: boolean;
        session: Json | null;
      };
    const dashboard = async () =>
      (
        (await call('POST', '/api/class-rep/dashboard', { index_number: rep.login, password: rep.password }))
          .json as { data: Json }
      ).data;
    for (const id of [1002, 1003, 1004, 1005]) await call('POST', `/__standin/sessions/${id}/close`);
    await call('POST', '/__standin/sessions/1001', { end_in_seconds: -30, reported_after_end: true });
    const stale = await active();
    expect(stale.has_active_session).toBe(true);
    expect(stale.session!.id).toBe(1001);
    expect(Date.parse(String(stale.session!.end_time))).toBeLessThan(Date.now());
    expect((await dashboard()).has_active_session).toBe(true);

    await call('POST', '/__standin/sessions/1001', { reported_after_end: false });
    expect((await active()).has_active_session).toBe(false);
    expect((await dashboard()).has_active_session).toBe(false);
  });

  it('records requests without their passwords', async () => {
    await signIn('student');
    const log = (await call('GET', '/__standin/requests?path=login')).json as Json[];
    expect(log).toHaveLength(1);
    expect(log[0].body).toEqual({ index_number: demo('student').login, password: '***' });
  });
});

it('lists a session opened by the class rep for the students, with its QR token and venue', async () => {
  const rep = demo('rep');
  const open = await call('POST', '/api/class-rep/sessions/open', {
    index_number: rep.login,
    password: rep.password,
    course_id: 16,
    mode: 'hybrid',
    lecturer_status: 'present',
    duration_minutes: 30,
    location_lat: 5.6509,
    location_lng: -0.18799,
    attendance_range_m: 75,
  });
  expect(open.status).toBe(200);
  const opened = ((open.json as Json).data as Json).session as Json;
  const token = await signIn('student');
  const list = (await call('GET', '/api/sessions/active', undefined, bearer(token))).json as Json;
  const seen = (list.sessions as Json[]).find((s) => s.id === opened.id)!;
  expect(seen).toMatchObject({
    mode: 'hybrid',
    lat: 5.6509,
    lng: -0.18799,
    range_meters: 75,
    venue: 'Seminar Room 3',
  });
  expect(JSON.parse(seen.qr_token as string)).toEqual({ session_id: opened.id, token: expect.any(String) });
});

it('serves the web build with the app routes falling back to index.html', async () => {
  const home = await call('GET', '/rep-sessions');
  expect(home.status).toBe(200);
  expect(home.text).toContain('id="root"');
  expect((await call('GET', '/_expo/app.js')).text).toBe('console.log(1)');
  expect((await call('GET', '/_expo/missing.js')).status).toBe(404);
  const escape = await call('GET', '/..%2f..%2fetc/passwd');
  expect(escape.text).not.toContain('root:');
});

it.each([
  ['/_expo/main-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
  ['/_expo/app.js', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/home', 'no-cache'],
  ['/sw.js', 'no-cache'],
  ['/manifest.webmanifest', 'no-cache'],
])('keeps only files named by their content hash in caches: %s', async (file, cacheControl) => {
  expect((await call('GET', file)).headers['cache-control']).toBe(cacheControl);
});

/** Writes raw bytes and reads what comes back: the status line, or how the connection ended. */
function rawExchange(port: number, bytes: string, host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host, () => socket.write(bytes));
    let reply = '';
    const done = (outcome: string) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => done(reply.split('\r\n')[0] || 'no reply'), 3000);
    socket.on('data', (d) => (reply += d.toString('latin1')));
    socket.on('error', (e: NodeJS.ErrnoException) => done(reply.split('\r\n')[0] || `error ${e.code}`));
    socket.on('end', () => done(reply.split('\r\n')[0] || 'closed without a reply'));
  });
}

describe('the request log', () => {
  const lastOf = async (path: string) => {
    const log = (await call('GET', `/__standin/requests?path=${encodeURIComponent(path)}`)).json as Json[];
    return log[log.length - 1];
  };
  const row = (i: number) => ({
    attendance_uuid: `att_${i}`,
    session_id: 1001,
    index_number: demo('student').login,
    face_descriptor: Array.from({ length: 128 }, (_, k) => k / 128),
  });

  const longMessage = { course_id: 13, title: 'Lab moved', body: 'x'.repeat(5000) };
  it.each<[string, string, unknown, Json]>([
    [
      'a long text, cut',
      'lecturer/messages/send',
      longMessage,
      {
        body: { course_id: 13, title: 'Lab moved', body: `${'x'.repeat(200)}…` },
        cut: true,
        body_bytes: JSON.stringify(longMessage).length,
      },
    ],
    [
      'a batch, to its first 50 rows and the first 8 numbers of each',
      'attendance/sync',
      { records: Array.from({ length: 80 }, (_, i) => row(i)) },
      {
        body: {
          records: Array.from({ length: 50 }, (_, i) => ({
            ...row(i),
            face_descriptor: row(i).face_descriptor.slice(0, 8),
          })),
        },
        cut: true,
      },
    ],
    [
      'deep lists, to six levels',
      'update-profile',
      { a: [[[[[[[1]]]]]]] },
      { body: { a: [[[[['…']]]]] }, cut: true },
    ],
    [
      'a password anywhere, blanked',
      'class-rep/dashboard',
      { index_number: 'BC/ITS/24/010', password: 'rep12345', nested: { token: 'abc', password: '' } },
      {
        body: { index_number: 'BC/ITS/24/010', password: '***', nested: { token: '***', password: '' } },
      },
    ],
  ])('keeps %s', async (_label, path, body, expected) => {
    const sent = await call('POST', `/api/${path}`, body);
    const entry = await lastOf(path);
    expect(entry).toMatchObject({ method: 'POST', path, status: sent.status, ...expected });
    if (!expected.cut) expect(entry.cut).toBeUndefined();
  });

  it('keeps the query without its password, and the status of a refused request', async () => {
    const rep = demo('rep');
    await call('GET', `/api/attendance/1/records?index_number=${rep.login}&password=wrong`);
    expect(await lastOf('attendance/*/records')).toMatchObject({
      method: 'GET',
      path: 'attendance/1/records',
      query: { index_number: rep.login, password: '***' },
      status: 401,
      authorization: null,
    });
  });

  it('stays small whatever the requests carry', async () => {
    // Two megabytes of tiny objects: a full copy of each took the process to gigabytes.
    const text = `[${'{},'.repeat(690000)}{}]`;
    for (let i = 0; i < 12; i += 1) expect((await sendText('/api/attendance/sync', text)).status).toBe(401);
    const log = (await call('GET', '/__standin/requests')).json as Json[];
    expect(log.slice(-12).map((e) => [e.body_bytes, e.cut])).toEqual(Array(12).fill([text.length, true]));
    expect(Math.max(...log.map((e) => JSON.stringify(e).length))).toBeLessThan(20 * 1024);
  });

  it('keeps the newest entries up to its bound', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { logRequest, MAX_LOGGED_REQUESTS } = require('./request_log');
    const state = { requests: [] as Json[] };
    for (let i = 0; i < MAX_LOGGED_REQUESTS + 5; i += 1) logRequest(state, { n: i });
    expect(state.requests).toHaveLength(MAX_LOGGED_REQUESTS);
    expect([state.requests[0].n, state.requests[MAX_LOGGED_REQUESTS - 1].n]).toEqual([
      5,
      MAX_LOGGED_REQUESTS + 4,
    ]);
  });
});

describe('hostile input', () => {
  const stillUp = async () => {
    const live = await call('GET', '/api/sessions/active', undefined, bearer(await signIn('student')));
    expect([(await call('GET', '/__standin/health')).status, live.status]).toEqual([200, 200]);
  };

  it.each([
    ['an address that does not parse', 'GET http://[::1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    [
      'a control address that does not parse',
      'POST http://[/__standin/reset HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n',
    ],
  ])('answers %s with 400 and keeps running', async (_label, bytes) => {
    expect(await rawExchange(standin.port, bytes)).toBe('HTTP/1.1 400 Bad Request');
    await stillUp();
  });

  it('answers a body over the limit with 413 instead of dropping the connection', async () => {
    const r = await call('POST', '/api/login', { index_number: 'x'.repeat(3 * 1024 * 1024) });
    expect([r.status, r.json]).toEqual([413, { success: false, message: 'Request body too large.' }]);
    await stillUp();
  });

  it.each<[string, string, Json]>([
    ['a session lasting 1e308 minutes', '/__standin/sessions', { course_id: 16, duration_minutes: 1e308 }],
    ['a session lasting no time', '/__standin/sessions', { course_id: 16, duration_minutes: 0 }],
    ['a range that is no number', '/__standin/sessions', { course_id: 16, range_meters: 'far' }],
    ['a latitude off the globe', '/__standin/sessions', { course_id: 16, lat: 91 }],
    ['an end 1e308 minutes away', '/__standin/sessions/1001', { end_in_minutes: 1e308 }],
    ['an end at no number of seconds', '/__standin/sessions/1001', { end_in_seconds: 'soon' }],
    ['a negative range', '/__standin/sessions/1001', { range_meters: -5 }],
    ['a failure status that HTTP has not', '/__standin/fail', { path: 'settings', status: 1e308 }],
    ['a failure count that is no integer', '/__standin/fail', { path: 'settings', count: 0.5 }],
    ['a delay of 1e308 ms', '/__standin/delay', { path: 'settings', ms: 1e308 }],
  ])('refuses %s with 422, and every reply stays good', async (_label, url, body) => {
    const r = await call('POST', url, body);
    expect(r.status).toBe(422);
    expect(typeof (r.json as Json).message).toBe('string');
    await stillUp();
    expect((await call('GET', '/api/settings')).status).toBe(200);
    expect((await call('GET', '/__standin/sessions')).status).toBe(200);
  });

  it.each<[string, string, string]>([
    ['65 levels of lists', '/api/login', `${'['.repeat(65)}${']'.repeat(65)}`],
    ['200,000 levels of lists', '/api/attendance/sync', `${'['.repeat(200000)}${']'.repeat(200000)}`],
    ['200,000 levels of objects', '/api/login', `${'{"a":'.repeat(200000)}1${'}'.repeat(200000)}`],
    [
      '200,000 levels to a control',
      '/__standin/settings',
      `{"a":${'['.repeat(200000)}${']'.repeat(200000)}}`,
    ],
  ])('refuses JSON that nests %s with 400, and keeps running', async (_label, url, text) => {
    const r = await sendText(url, text);
    expect([r.status, r.json]).toEqual([
      400,
      { success: false, message: 'The JSON body nests deeper than 64 levels.' },
    ]);
    await stillUp();
    expect((await call('GET', '/api/settings')).status).toBe(200);
  });

  it('takes JSON nested 64 levels deep, and brackets inside texts do not count', async () => {
    const deep = `{"index_number":"[[[[{{{{","password":"x","n":${'['.repeat(63)}${']'.repeat(63)}}`;
    expect((await sendText('/api/login', deep)).status).toBe(401);
  });

  // An object with its own "toString" (or "valueOf") makes String() throw.
  const odd = { toString: 1, valueOf: 1 };
  it.each<[string, string, (t: string) => Json, number]>([
    ['a sign-in id', '/api/login', () => ({ index_number: odd, password: 'x' }), 401],
    ['a password', '/api/login', () => ({ index_number: demo('student').login, password: odd }), 401],
    [
      'a session id',
      '/api/attendance',
      () => ({ index_number: demo('student').login, session_id: odd }),
      404,
    ],
    [
      'a mark id',
      '/api/attendance/sync',
      () => ({ records: [{ attendance_uuid: odd, session_id: odd }] }),
      200,
    ],
    [
      'a student id',
      '/api/class-rep/student-detail',
      () => ({ index_number: demo('rep').login, password: demo('rep').password, student_id: odd }),
      404,
    ],
    ['a profile name', '/api/update-profile', () => ({ first_name: odd, email: odd }), 422],
  ])(
    'reads %s that is an object with its own toString as no text, not as a server error',
    async (_label, url, body, status) => {
      const token = await signIn('student');
      const r = await call('POST', url, body(token), bearer(token));
      expect(r.status).toBe(status);
      await stillUp();
    },
  );

  it('serves a profile image only with a valid token', async () => {
    const login = await call('POST', '/api/login', {
      index_number: demo('student').login,
      password: demo('student').password,
    });
    const { token, student } = login.json as { token: string; student: { id: number } };
    const url = `/api/students/${student.id}/profile-image`;
    expect((await call('GET', url)).status).toBe(401);
    expect((await call('GET', url, undefined, bearer('forged'))).status).toBe(401);
    const r = await call('GET', url, undefined, bearer(token));
    expect(r.status).toBe(200);
    expect(r.text.startsWith('\u0089PNG') || r.text.includes('PNG')).toBe(true);
  });
});

describe('the test controls on the network', () => {
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.23', false],
    ['::ffff:192.168.1.23', false],
    ['fd00::2', false],
    ['', false],
  ])('%j is this machine: %j', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  (lan ? it : it.skip)('answer only this machine, while the API answers everyone', async () => {
    const open = await startStandin({ host: '0.0.0.0' });
    try {
      const viaLan = `http://${lan}:${open.port}`;
      const refused = await request(viaLan, 'POST', '/__standin/silent', {});
      expect([refused.status, (refused.json as Json).message]).toEqual([
        403,
        'The test controls answer only on this machine.',
      ]);
      expect((await request(viaLan, 'GET', '/api/settings')).status).toBe(200);
      expect((await request(open.url, 'GET', '/__standin/health')).status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

describe('running sessions in the figures', () => {
  const rep = () => ({ index_number: demo('rep').login, password: demo('rep').password });
  const LIVE = [1001, 1002, 1003, 1004, 1005];

  /** What each view says about Kofi (id 2), Yaw (id 10, three CSC 203 sessions missed) and the class. */
  async function views() {
    const kofi = await signIn('student2');
    const lecturer = await signIn('lecturer');
    const grid = ((await call('GET', '/api/student/attendance-grid', undefined, bearer(kofi))).json as Json)
      .data as { summary: Json; courses: { weeks: Json[] }[] };
    const list = (
      ((await call('POST', '/api/class-rep/students', rep())).json as Json).data as { students: Json[] }
    ).students;
    const detail = (
      (await call('POST', '/api/class-rep/student-detail', { ...rep(), student_id: 2 })).json as Json
    ).data as { recent_attendance: Json[] };
    const dashboard = (
      (await call('GET', '/api/lecturer/dashboard', undefined, bearer(lecturer))).json as Json
    ).data as { classes: Json[]; avg_attendance_pct: number; insights: Json; attendance_trend: Json[] };
    const repDashboard = ((await call('POST', '/api/class-rep/dashboard', rep())).json as Json).data as {
      flagged_students: Json[];
    };
    const kofiRow = list.find((s) => s.id === 2)!;
    return {
      grid: `${grid.summary.classes_attended} of ${grid.summary.classes_held}`,
      gridLive: grid.courses.flatMap((c) => c.weeks).filter((w) => LIVE.includes(w.session_id as number)),
      listStatuses: [...new Set(list.map((s) => s.attendance_status))],
      kofiRow: [kofiRow.attendance_status, kofiRow.attendance_rate],
      detailLive: detail.recent_attendance
        .filter((r) => LIVE.includes(r.session_id as number))
        .map((r) => [r.session_id, r.status]),
      dataStructuresPct: dashboard.classes.find((c) => c.course_id === 11)!.attendance_pct,
      avg: dashboard.avg_attendance_pct,
      growth: dashboard.insights,
      lastWeek: dashboard.attendance_trend.slice(-1)[0],
      flagged: repDashboard.flagged_students.map((f) => `${f.name} ${f.consecutive_missed}`),
    };
  }

  async function markKofiAndYaw() {
    const kofi = await signIn('student2');
    const mark = await call(
      'POST',
      '/api/attendance',
      {
        index_number: demo('student2').login,
        session_id: 1001,
        lat: 5.650512,
        lng: -0.186955,
        accuracy: 5,
        attendance_uuid: 'att_live_kofi',
      },
      bearer(kofi),
    );
    expect(mark.status).toBe(201);
    const byRep = await call('POST', '/api/class-rep/marks', {
      ...rep(),
      session_id: 1002,
      student_id: 10,
      status: 'present',
      attendance_uuid: 'att_live_yaw',
    });
    expect(byRep.status).toBeLessThan(300);
  }

  it('counts no absence for a session that is still running, and a mark in it at once', async () => {
    expect(await views()).toEqual({
      grid: '28 of 29',
      gridLive: [],
      listStatuses: [''],
      kofiRow: ['', 96.6],
      detailLive: [],
      dataStructuresPct: 91.7,
      avg: 94.8,
      growth: { delta_pct: -2.3, direction: 'down' },
      lastWeek: { label: 'Week 5', rate: 93.3 },
      flagged: ['Yaw Asante 3'],
    });

    await markKofiAndYaw();
    expect(await views()).toEqual({
      grid: '29 of 30',
      gridLive: [{ week_number: 6, status: 'present', session_id: 1001 }],
      listStatuses: ['', 'present'],
      kofiRow: ['present', 96.7],
      detailLive: [[1001, 'present']],
      dataStructuresPct: 91.9,
      avg: 94.9,
      // The trend and its growth figure wait for the week to end.
      growth: { delta_pct: -2.3, direction: 'down' },
      lastWeek: { label: 'Week 5', rate: 93.3 },
      flagged: [],
    });
  });

  it('counts the absences of a session once it has ended', async () => {
    await markKofiAndYaw();
    for (const id of LIVE) await call('POST', `/__standin/sessions/${id}/close`);
    const ended = await views();
    expect(ended).toMatchObject({
      grid: '29 of 34',
      listStatuses: [''],
      kofiRow: ['', 85.3],
      dataStructuresPct: 75.6,
      avg: 79.2,
      growth: { delta_pct: -88.9, direction: 'down' },
      lastWeek: { label: 'Week 6', rate: 4.4 },
      // Ama missed CSC 205 in weeks 4 and 5, and now in week 6; Yaw's mark ended his run.
      flagged: ['Ama Mensah 3'],
    });
    expect(ended.detailLive).toEqual([
      [1001, 'present'],
      [1002, 'absent'],
      [1003, 'absent'],
      [1004, 'absent'],
      [1005, 'absent'],
    ]);
  });
});
