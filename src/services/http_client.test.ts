import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from './api_service';
import { decodeBody, httpSend, HttpTimeoutError } from './http_client';

let fakes: FakePlatform;
const LIMIT = 45_000;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('decodeBody', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  it.each([
    ['UTF-8 JSON without charset', bytes(0x22, 0xc3, 0xa9, 0x22), 'application/json', '"é"'],
    ['Latin-1 text without charset', bytes(0xe9), 'text/html', 'é'],
    ['named charset wins', bytes(0xc3, 0xa9), 'text/plain; charset=UTF-8', 'é'],
    ['malformed UTF-8', bytes(0xc3), 'application/json', null],
    ['unknown charset', bytes(0x41), 'text/plain; charset=koi8-r', null],
  ])('%s', (_name, body, type, expected) => {
    expect(decodeBody(body, type)).toBe(expected);
  });
});

describe('httpSend', () => {
  it('fails with a timeout error when the reply is late', async () => {
    jest.useFakeTimers();
    try {
      fakes.http.on('GET', '/slow', () => new Promise(() => undefined));
      const p = httpSend({ method: 'GET', url: 'https://x.test/api/slow', timeoutMs: 100 });
      const assertion = expect(p).rejects.toThrow(/timeout/);
      jest.advanceTimersByTime(101);
      await assertion;
      await p.catch((e) => expect(e).toBeInstanceOf(HttpTimeoutError));
      await p.catch((e) => expect(e).toMatchObject({ kind: 'transport', status: null }));
    } finally {
      jest.useRealTimers();
    }
  });

  it("fails a call without a reply as a transport failure under the platform's text", async () => {
    fakes.http.offline = true;
    const error = await httpSend({ method: 'GET', url: 'https://x.test/api/a', timeoutMs: LIMIT }).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({
      kind: 'transport',
      message: 'Network request failed',
      userMessage: 'Something went wrong. Please try again.',
    });
    expect((error as Error).cause).toBeInstanceOf(TypeError);
  });

  it('hands every reply back, whatever its status', async () => {
    fakes.http.on('GET', '/a', { status: 503, body: { message: 'down' } });
    await expect(
      httpSend({ method: 'GET', url: 'https://x.test/api/a', timeoutMs: LIMIT }),
    ).resolves.toMatchObject({
      status: 503,
    });
  });
});

describe('httpSend: "Authorization" goes to the API origin only', () => {
  beforeEach(() => {
    ApiService._resetForTests();
    ApiService.baseUrl = 'https://att.test/api';
    fakes.http.on('GET', /.*/, { status: 200, body: {} });
  });

  it.each<[string, boolean]>([
    ['https://att.test/api/sessions/active', true],
    ['https://ATT.test:443/api/x', true],
    ['https://evil.example\\@att.test/api/x', false],
    ['https://att.test@evil.example/api/x', false],
    ['https://att.test.evil.example/api/x', false],
    ['https://att.test./api/x', false],
    ['https://att.test:8443/api/x', false],
    ['http://att.test/api/x', false],
    ['https://[::1]/api/x', false],
  ])('%j keeps it: %j', async (url, kept) => {
    await httpSend({
      method: 'GET',
      url,
      headers: { Accept: 'application/json', authorization: 'Bearer tok' },
      timeoutMs: LIMIT,
    });
    const [sent] = fakes.http.requests;
    expect(sent!.headers).toEqual(
      kept ? { Accept: 'application/json', authorization: 'Bearer tok' } : { Accept: 'application/json' },
    );
  });

  it('follows the API base when it changes', async () => {
    ApiService.baseUrl = 'http://192.168.1.20:8787/api';
    await httpSend({
      method: 'GET',
      url: 'http://192.168.1.20:8787/api/x',
      headers: { Authorization: 'Bearer t' },
      timeoutMs: LIMIT,
    });
    await httpSend({
      method: 'GET',
      url: 'https://att.test/api/x',
      headers: { Authorization: 'Bearer t' },
      timeoutMs: LIMIT,
    });
    expect(fakes.http.requests.map((r) => r.headers)).toEqual([{ Authorization: 'Bearer t' }, {}]);
  });
});
