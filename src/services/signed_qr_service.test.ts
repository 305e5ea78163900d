import { createHmac } from 'crypto';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { SignedQrException, SignedQrPayload, SignedQrService } from './signed_qr_service';

const SECRET = 'velmora-qr-secret';
const NOW_SECONDS = 1_772_438_400; // 2026-03-02 08:00:00 UTC
const UNRECOGNIZED =
  'Unrecognized QR format. Expected signed envelope {data,sig} or JSON with session_id and token.';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const hmac = (message: string, secret = SECRET) =>
  createHmac('sha256', secret).update(message, 'utf8').digest('hex');

/** Compact JSON with every object's keys sorted, written independently of the service. */
function sortedJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${sortedJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

function makeData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { token: 'tok-77', session_id: 12, expires_at: NOW_SECONDS + 60, ...overrides };
}

/** A JSON envelope signed over the sorted form of its data. */
function envelope(data: Record<string, unknown> = makeData(), sig = hmac(sortedJson(data))): string {
  return JSON.stringify({ data, sig });
}

function refusalOf(text: string): string {
  try {
    SignedQrService.parseScan(text);
  } catch (e) {
    if (e instanceof SignedQrException) return e.message;
    throw e;
  }
  throw new Error('expected a refusal');
}

let fakes: FakePlatform;
const savedSecret = process.env.EXPO_PUBLIC_QR_SECRET;
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.clock.set(NOW_SECONDS * 1000 + 400);
  process.env.EXPO_PUBLIC_QR_SECRET = SECRET;
});
afterAll(() => {
  if (savedSecret === undefined) delete process.env.EXPO_PUBLIC_QR_SECRET;
  else process.env.EXPO_PUBLIC_QR_SECRET = savedSecret;
});

describe('plain objects', () => {
  it.each([
    ['JSON', '{"session_id":12,"token":"abc"}'],
    ['Base64 JSON', b64('{"session_id":12,"token":"abc"}')],
    ['a session id as text', '{"session_id":"12","token":"abc","room":"B4"}'],
    ['blanks and line breaks around it', '\n  {"session_id": 12, "token": "abc"}  \r\n'],
    ['blanks around the Base64 form', `  ${b64('{"session_id":12,"token":"abc"}')}\n`],
  ])('%s gives (12, abc)', (_label, text) => {
    expect(SignedQrService.parseScan(text)).toEqual(new SignedQrPayload(12, 'abc'));
  });

  it('are accepted while the secret is empty', () => {
    process.env.EXPO_PUBLIC_QR_SECRET = '';
    expect(SignedQrService.parseScan('{"session_id":5,"token":"t"}')).toEqual(new SignedQrPayload(5, 't'));
  });

  it('keep the token untrimmed and take a number token as its text', () => {
    expect(SignedQrService.tryParseLegacyPlainJson('{"session_id":3,"token":" x "}')?.token).toBe(' x ');
    expect(SignedQrService.tryParseLegacyPlainJson('{"session_id":3.9,"token":4021}')).toEqual(
      new SignedQrPayload(3, '4021'),
    );
  });

  it.each([
    ['session id 0', '{"session_id":0,"token":"abc"}'],
    ['session id -3', '{"session_id":-3,"token":"abc"}'],
    ['session id "-3" as text', '{"session_id":"-3","token":"abc"}'],
    ['session id a word', '{"session_id":"twelve","token":"abc"}'],
    ['an empty token', '{"session_id":12,"token":""}'],
    ['no token', '{"session_id":12}'],
    ['a null token', '{"session_id":12,"token":null}'],
    ['a list', '[{"session_id":12,"token":"abc"}]'],
  ])('with %s are not a code', (_label, text) => {
    expect(refusalOf(text)).toBe(UNRECOGNIZED);
    expect(refusalOf(b64(text))).toBe(UNRECOGNIZED);
  });
});

describe('unreadable texts', () => {
  it.each([
    ['empty', ''],
    ['blank', '   \n '],
    ['a web address', 'https://velmora.example/attend?s=12'],
    ['a lone brace', '{'],
    ['truncated JSON', '{"session_id":12,"tok'],
    ['truncated Base64', b64('{"session_id":12,"token":"abc"}').slice(0, 21)],
    ['Base64 of binary bytes', Buffer.from([0xff, 0xfe, 0x00, 0x80, 0xc3]).toString('base64')],
    ['binary text', '\u0000\u0001\u00ff\ud800garbage'],
    ['Base64 of a number', b64('42')],
    ['JSON of the wrong types', '{"session_id":{"id":12},"token":["abc"]}'],
    ['a session id past 2^53 (not exact)', '{"session_id":9007199254740992,"token":"abc"}'],
    ['a session id of 1e308', '{"session_id":1e308,"token":"abc"}'],
    ['a huge text', 'A'.repeat(2_000_000)],
    ['a code longer than any QR code holds', `{"session_id":12,"token":"${'a'.repeat(4300)}"}`],
    ['deeply nested JSON', `{"data":${'['.repeat(100_000)}${']'.repeat(100_000)},"sig":"ab"}`],
    ['deeply nested Base64 JSON', b64(`{"a":${'['.repeat(50_000)}${']'.repeat(50_000)}}`)],
  ])('%s ends in the "Unrecognized QR format" refusal', (_label, text) => {
    expect(refusalOf(text)).toBe(UNRECOGNIZED);
  });

  it('a text that is not a string at all is refused, not thrown about', () => {
    expect(() => SignedQrService.parseScan(undefined as unknown as string)).toThrow(SignedQrException);
  });

  it('the refusal reads as its message', () => {
    const e = new SignedQrException('QR expired.');
    expect(String(e)).toBe('QR expired.');
    expect(e).toBeInstanceOf(Error);
  });
});

describe('signed envelopes', () => {
  it('a JSON envelope signed over the sorted data gives its session and token', () => {
    expect(SignedQrService.parseScan(envelope())).toEqual(new SignedQrPayload(12, 'tok-77'));
  });

  it('a Base64 envelope gives the same', () => {
    const text = b64(envelope());
    expect(SignedQrService.looksLikeSignedEnvelope(text)).toBe(true);
    expect(SignedQrService.parseScan(text)).toEqual(new SignedQrPayload(12, 'tok-77'));
  });

  it('accepts an upper-case signature with blanks around it', () => {
    const data = makeData();
    expect(
      SignedQrService.parseScan(envelope(data, `  ${hmac(sortedJson(data)).toUpperCase()} `)).token,
    ).toBe('tok-77');
  });

  it('accepts a signature over the data in its received key order', () => {
    const text = '{"data":{"token":"tok-77","session_id":12,"expires_at":' + (NOW_SECONDS + 60) + '},"sig":"';
    const received = `{"token":"tok-77","session_id":12,"expires_at":${NOW_SECONDS + 60}}`;
    expect(SignedQrService.parseScan(`${text}${hmac(received)}"}`).sessionId).toBe(12);
  });

  it('keeps the received order of keys that look like numbers', () => {
    // JavaScript objects would list "2" before "b"; the signer wrote "b" first
    const received = `{"b":1,"2":"x","session_id":12,"token":"t","expires_at":${NOW_SECONDS}}`;
    const text = `{"data":${received},"sig":"${hmac(received)}"}`;
    expect(SignedQrService.parseScan(text).token).toBe('t');
    expect(SignedQrService.parseScan(b64(text)).token).toBe('t');
  });

  it('sorts keys at every depth by character code, lists in order', () => {
    const data = { z: [{ b: 1, a: 2 }], B: { y: true, x: null }, a: 'é', '10': 1, '9': 2 };
    expect(SignedQrService.signingPayload(data)).toBe(
      '{"10":1,"9":2,"B":{"x":null,"y":true},"a":"é","z":[{"a":2,"b":1}]}',
    );
    expect(SignedQrService.signingPayload(data)).toBe(sortedJson(data));
  });

  it.each([
    ['a changed token', (d: Record<string, unknown>) => ({ ...d, token: 'tok-78' })],
    ['a changed session', (d: Record<string, unknown>) => ({ ...d, session_id: 13 })],
    ['an added key', (d: Record<string, unknown>) => ({ ...d, extra: 1 })],
  ])('refuses %s as tampered', (_label, change) => {
    const data = makeData();
    const sig = hmac(sortedJson(data));
    expect(refusalOf(envelope(change(data), sig))).toBe('Invalid QR (tampered or wrong secret).');
    expect(refusalOf(b64(envelope(change(data), sig)))).toBe('Invalid QR (tampered or wrong secret).');
  });

  it('refuses a code signed with another secret, and a truncated signature', () => {
    const data = makeData();
    expect(refusalOf(envelope(data, hmac(sortedJson(data), 'other')))).toBe(
      'Invalid QR (tampered or wrong secret).',
    );
    expect(refusalOf(envelope(data, hmac(sortedJson(data)).slice(0, 63)))).toBe(
      'Invalid QR (tampered or wrong secret).',
    );
  });

  it('trims the secret before use', () => {
    process.env.EXPO_PUBLIC_QR_SECRET = `  ${SECRET}\n`;
    expect(SignedQrService.parseScan(envelope()).sessionId).toBe(12);
  });

  it.each([
    ['JSON', (t: string) => t],
    ['Base64', (t: string) => b64(t)],
  ])(
    'every %s envelope is refused while the secret is empty, even a correctly signed one',
    (_label, form) => {
      process.env.EXPO_PUBLIC_QR_SECRET = '  ';
      expect(refusalOf(form(envelope()))).toMatch(/^Signed QR requires QR_SECRET \(.+\)\.$/);
      delete process.env.EXPO_PUBLIC_QR_SECRET;
      expect(refusalOf(form(envelope()))).toMatch(/^Signed QR requires QR_SECRET/);
    },
  );

  it.each([
    ['equal to the current second', NOW_SECONDS, null],
    ['one second earlier', NOW_SECONDS - 1, 'QR expired.'],
    ['given as numeric text', `${NOW_SECONDS + 5}`, null],
    ['given as expired numeric text', ` ${NOW_SECONDS - 5} `, 'QR expired.'],
    ['a fraction, truncated', NOW_SECONDS + 0.9, null],
    ['absent', undefined, 'Invalid QR: missing expires_at.'],
    ['a word', 'soon', 'Invalid QR: missing expires_at.'],
    ['fractional text', `${NOW_SECONDS}.5`, 'Invalid QR: missing expires_at.'],
    ['a boolean', true, 'Invalid QR: missing expires_at.'],
  ])('"expires_at" %s', (_label, expires, refusal) => {
    const data = makeData({ expires_at: expires });
    if (expires === undefined) delete data['expires_at'];
    const text = envelope(data);
    if (refusal === null) expect(SignedQrService.parseScan(text).sessionId).toBe(12);
    else expect(refusalOf(text)).toBe(refusal);
  });

  it.each([
    ['absent', undefined],
    ['zero', 0],
    ['negative', -4],
    ['a word', 'abc'],
    ['null', null],
  ])('a "session_id" that is %s is refused', (_label, sessionId) => {
    const data = makeData({ session_id: sessionId });
    if (sessionId === undefined) delete data['session_id'];
    expect(refusalOf(envelope(data))).toBe('Invalid QR: missing session_id.');
  });

  it('reads a session id given as text', () => {
    expect(SignedQrService.parseScan(envelope(makeData({ session_id: '31' }))).sessionId).toBe(31);
  });

  it('without a token the payload carries the whole trimmed scanned text', () => {
    const data = makeData();
    delete data['token'];
    const json = envelope(data);
    expect(SignedQrService.parseScan(`  ${json}\n`).token).toBe(json);
    const base64 = b64(json);
    expect(SignedQrService.parseScan(` ${base64} `).token).toBe(base64);
  });

  it('an empty or blank token also falls back to the scanned text, and a token is trimmed', () => {
    const blank = envelope(makeData({ token: '   ' }));
    expect(SignedQrService.parseScan(blank).token).toBe(blank);
    expect(SignedQrService.parseScan(envelope(makeData({ token: ' t1 ' }))).token).toBe('t1');
  });

  it.each([
    ['an empty "sig"', '{"data":{"session_id":1},"sig":""}'],
    ['a null "sig"', '{"data":{"session_id":1},"sig":null}'],
    ['"data" that is text', '{"data":"session 1","sig":"ab"}'],
    ['"data" that is a list', '{"data":[1],"sig":"ab"}'],
  ])('a JSON envelope with %s is refused as missing data or sig, not passed on', (_label, text) => {
    expect(refusalOf(text)).toBe('Invalid QR: missing data or sig.');
    expect(refusalOf(b64(text))).toBe('Invalid QR: missing data or sig.');
  });

  it('an envelope that also carries plain fields is still judged as an envelope', () => {
    const text = '{"data":{"session_id":1},"sig":"","session_id":12,"token":"abc"}';
    expect(refusalOf(text)).toBe('Invalid QR: missing data or sig.');
  });
});

describe('verifySignedEnvelope and looksLikeSignedEnvelope', () => {
  it.each([
    ['Base64 of a list', b64('[1,2]'), 'Invalid QR: envelope is not an object.'],
    ['Base64 of text', b64('"hello"'), 'Invalid QR: envelope is not an object.'],
    ['not Base64', 'not base64!', 'Invalid QR: could not decode Base64 JSON.'],
    ['Base64 of no JSON', b64('{"data":'), 'Invalid QR: could not decode Base64 JSON.'],
    [
      'Base64 of bad UTF-8',
      Buffer.from([0x7b, 0xc3, 0x28, 0x7d]).toString('base64'),
      'Invalid QR: could not decode Base64 JSON.',
    ],
  ])('verifySignedEnvelope refuses %s', (_label, text, refusal) => {
    expect(() => SignedQrService.verifySignedEnvelope(text)).toThrow(new SignedQrException(refusal));
  });

  it.each([
    ['an empty text', '', false],
    ['JSON text', envelope(), false],
    ['Base64 of an object without "sig"', b64('{"data":{}}'), false],
    ['Base64 of an envelope', b64('{"data":null,"sig":null}'), true],
    [
      'URL-safe Base64 without padding',
      b64(envelope()).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
      true,
    ],
    ['garbage', '%%%', false],
  ])('looksLikeSignedEnvelope of %s is %p', (_label, text, expected) => {
    expect(SignedQrService.looksLikeSignedEnvelope(text)).toBe(expected);
  });
});
