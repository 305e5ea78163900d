import { OutboxStatus } from '../models/outbox_status';
import { readReplyBody, SyncFailureClassifier, SyncOutcome, type ReplyBody } from './sync_failure_classifier';

const C = SyncFailureClassifier;

function plain(o: SyncOutcome) {
  return { status: o.status, reason: o.reason, message: o.message, retryable: o.retryable };
}

describe('SyncOutcome', () => {
  it('copyWith replaces only the message', () => {
    const o = SyncOutcome.lateCapture.copyWith({ message: 'Held.' });
    expect(plain(o)).toEqual({
      status: OutboxStatus.quarantined,
      reason: 'late_capture',
      message: 'Held.',
      retryable: false,
    });
    expect(SyncOutcome.ok.copyWith().message).toBe('Attendance recorded successfully.');
    expect(SyncOutcome.ok.copyWith({ message: null }).message).toBe('Attendance recorded successfully.');
  });
});

describe('classifySuccess', () => {
  it.each([
    [
      '202 with an empty body',
      202,
      {},
      OutboxStatus.quarantined,
      'late_capture',
      'Waiting for lecturer approval.',
    ],
    [
      '200 with status late',
      200,
      { status: 'late', message: 'Late: held.' },
      OutboxStatus.quarantined,
      'late_capture',
      'Late: held.',
    ],
    [
      '200 with late true',
      200,
      { late: true },
      OutboxStatus.quarantined,
      'late_capture',
      'Waiting for lecturer approval.',
    ],
    [
      '200 with late "true" text',
      200,
      { late: 'true' },
      OutboxStatus.synced,
      'ok',
      'Attendance recorded successfully.',
    ],
    [
      '200 already_marked flag',
      200,
      { already_marked: true },
      OutboxStatus.synced,
      'already_marked',
      'Attendance already recorded.',
    ],
    [
      '200 status already_marked with message',
      200,
      { status: 'already_marked', message: 'Seen.' },
      OutboxStatus.synced,
      'already_marked',
      'Seen.',
    ],
    ['201 with an empty body', 201, {}, OutboxStatus.synced, 'ok', 'Attendance recorded successfully.'],
    ['200 with a message', 200, { message: 'Welcome!' }, OutboxStatus.synced, 'ok', 'Welcome!'],
    [
      '200 with status "Late" (case matters)',
      200,
      { status: 'Late' },
      OutboxStatus.synced,
      'ok',
      'Attendance recorded successfully.',
    ],
  ])('%s', (_label, status, body, outStatus, reason, message) => {
    const o = C.classifySuccess(status, body as Record<string, unknown>);
    expect(plain(o)).toEqual({ status: outStatus, reason, message, retryable: false });
  });
});

describe('classifyError', () => {
  it.each([
    [
      'late keyword in mixed case wins over 422',
      { message: 'x' },
      'Outside The Attendance Window',
      422,
      OutboxStatus.quarantined,
      'late_capture',
      'x',
      false,
    ],
    [
      'late flag in the body wins over 410',
      { late: true },
      '{"late":true}',
      410,
      OutboxStatus.quarantined,
      'late_capture',
      'Waiting for lecturer approval.',
      false,
    ],
    [
      '403 with QR words and a body that is not JSON',
      null,
      'INVALID QR or Session Code',
      403,
      OutboxStatus.rejected,
      'invalid_qr',
      'You are not allowed to mark this attendance.',
      false,
    ],
    [
      '403 with a message',
      { message: 'Not your class.' },
      '{"message":"Not your class."}',
      403,
      OutboxStatus.rejected,
      'http_403',
      'Not your class.',
      false,
    ],
    [
      '422 without a message',
      {},
      '{}',
      422,
      OutboxStatus.rejected,
      'invalid_payload',
      'The server rejected this submission.',
      false,
    ],
    [
      '400',
      null,
      '',
      400,
      OutboxStatus.rejected,
      'http_400',
      'The server rejected this submission as malformed.',
      false,
    ],
    [
      '401: the credentials, not the mark, were refused',
      { message: 'Unauthenticated.' },
      '{"message":"Unauthenticated."}',
      401,
      OutboxStatus.failed,
      'awaiting_sign_in',
      SyncOutcome.awaitingSignIn.message,
      true,
    ],
    ['404', null, '', 404, OutboxStatus.rejected, 'http_404', 'The session no longer exists.', false],
    [
      '410',
      null,
      '',
      410,
      OutboxStatus.rejected,
      'http_410',
      'The session is no longer accepting marks.',
      false,
    ],
    [
      '503 with an empty body',
      null,
      '',
      503,
      OutboxStatus.failed,
      'http_503',
      'Server is busy. We will retry shortly.',
      true,
    ],
    ['status 0', null, '', 0, OutboxStatus.failed, 'http_0', 'Server is busy. We will retry shortly.', true],
    [
      '429 with a message',
      { message: 'Slow down' },
      '',
      429,
      OutboxStatus.failed,
      'http_429',
      'Slow down',
      true,
    ],
    ['418', null, '', 418, OutboxStatus.failed, 'http_418', 'Sync failed (HTTP 418).', true],
  ])('%s', (_label, body, text, status, outStatus, reason, message, retryable) => {
    const o = C.classifyError(body as Record<string, unknown> | null, text, status);
    expect(plain(o)).toEqual({ status: outStatus, reason, message, retryable });
  });

  it('turns a message that is not text into text', () => {
    expect(C.classifyError({ message: 42 }, '', 400).message).toBe('42');
  });

  // A late word in these replies comes from a token that expired or a server page, never a verdict.
  it.each<[string, Record<string, unknown> | null, string, number, string, string]>([
    [
      '401 {"reason":"session_expired"}',
      { reason: 'session_expired' },
      '{"reason":"session_expired"}',
      401,
      'awaiting_sign_in',
      SyncOutcome.awaitingSignIn.message,
    ],
    [
      '401 "Your session has ended"',
      { message: 'Your session has ended' },
      '{"message":"Your session has ended"}',
      401,
      'awaiting_sign_in',
      SyncOutcome.awaitingSignIn.message,
    ],
    [
      '500 page naming session_expired',
      null,
      '<html><pre>TokenMismatch: session_expired</pre></html>',
      500,
      'http_500',
      'Server is busy. We will retry shortly.',
    ],
    [
      '503 with late true',
      { late: true },
      '{"late":true}',
      503,
      'http_503',
      'Server is busy. We will retry shortly.',
    ],
    ['507 "awaiting approval"', null, 'awaiting approval', 507, 'http_507', 'Sync failed (HTTP 507).'],
    [
      'status 0 "session has ended"',
      null,
      'session has ended',
      0,
      'http_0',
      'Server is busy. We will retry shortly.',
    ],
  ])('%s is no verdict on the mark', (_label, body, text, status, reason, message) => {
    expect(plain(C.classifyError(body, text, status))).toEqual({
      status: OutboxStatus.failed,
      reason,
      message,
      retryable: true,
    });
  });
});

const json = (value: unknown): ReplyBody => ({ kind: 'json', value });
const EMPTY: ReplyBody = { kind: 'empty' };
const NOT_JSON: ReplyBody = { kind: 'notJson' };

describe('classifyReply (one mark sent on its own)', () => {
  it.each<[string, number, ReplyBody, string, string]>([
    ['201 {"success": true}', 201, json({ success: true }), OutboxStatus.synced, 'ok'],
    ['200 {} (an object that does not say it failed)', 200, json({}), OutboxStatus.synced, 'ok'],
    ['200 {"status": "late"}', 200, json({ status: 'late' }), OutboxStatus.quarantined, 'late_capture'],
    ['202 {}', 202, json({}), OutboxStatus.quarantined, 'late_capture'],
    ['409 without a body', 409, EMPTY, OutboxStatus.synced, 'already_marked'],
    ['201 with no body', 201, EMPTY, OutboxStatus.failed, 'unconfirmed_reply'],
    ['204', 204, EMPTY, OutboxStatus.failed, 'unconfirmed_reply'],
    ['202 with no body', 202, EMPTY, OutboxStatus.failed, 'unconfirmed_reply'],
    ['200 null', 200, json(null), OutboxStatus.failed, 'unconfirmed_reply'],
    ['200 []', 200, json([]), OutboxStatus.failed, 'unconfirmed_reply'],
    ['200 a portal page', 200, NOT_JSON, OutboxStatus.failed, 'unconfirmed_reply'],
    [
      '200 {"success": false}',
      200,
      json({ success: false, message: 'Server Error' }),
      OutboxStatus.failed,
      'unconfirmed_reply',
    ],
    ['200 {"success": "false"}', 200, json({ success: 'false' }), OutboxStatus.failed, 'unconfirmed_reply'],
    ['200 {"status": "error"}', 200, json({ status: 'error' }), OutboxStatus.failed, 'unconfirmed_reply'],
    [
      '200 {"status": " Failed "}',
      200,
      json({ status: ' Failed ' }),
      OutboxStatus.failed,
      'unconfirmed_reply',
    ],
    ['422', 422, json({ message: 'Bad.' }), OutboxStatus.rejected, 'invalid_payload'],
    [
      '401 naming session_expired',
      401,
      json({ reason: 'session_expired' }),
      OutboxStatus.failed,
      'awaiting_sign_in',
    ],
  ])('%s', (_label, status, body, outStatus, reason) => {
    const text = body.kind === 'json' ? JSON.stringify(body.value) : '';
    const o = C.classifyReply(status, body, text);
    expect({ status: o.status, reason: o.reason }).toEqual({ status: outStatus, reason });
  });
});

describe('classifyBatchReply', () => {
  const uuids = ['u1', 'u2'];
  const row = (uuid: string, status: string) => ({ attendance_uuid: uuid, status });

  it.each<[string, number, ReplyBody, string[]]>([
    [
      'results naming both',
      200,
      json({ results: [row('u1', 'synced'), row('u2', 'late')] }),
      ['ok', 'late_capture'],
    ],
    ['results naming one', 200, json({ results: [row('u2', 'already')] }), ['no_echo', 'already_marked']],
    ['{"success": true} without results', 200, json({ success: true }), ['ok', 'ok']],
    ['{"success": true, "results": null}', 200, json({ success: true, results: null }), ['ok', 'ok']],
    ['an empty 200', 200, EMPTY, ['unconfirmed_reply', 'unconfirmed_reply']],
    ['a 204', 204, EMPTY, ['unconfirmed_reply', 'unconfirmed_reply']],
    ['{}', 200, json({}), ['unconfirmed_reply', 'unconfirmed_reply']],
    ['null', 200, json(null), ['unconfirmed_reply', 'unconfirmed_reply']],
    ['[]', 200, json([]), ['unconfirmed_reply', 'unconfirmed_reply']],
    ['{"results": []}', 200, json({ results: [] }), ['no_echo', 'no_echo']],
    [
      '"results" as an object',
      200,
      json({ results: { u1: 'synced' } }),
      ['unconfirmed_reply', 'unconfirmed_reply'],
    ],
    [
      '"success" true with "results" as an object',
      200,
      json({ success: true, results: { u1: 'synced' } }),
      ['unconfirmed_reply', 'unconfirmed_reply'],
    ],
    [
      '{"success": false, "message": "Server Error"}',
      200,
      json({ success: false, message: 'Server Error' }),
      ['unconfirmed_reply', 'unconfirmed_reply'],
    ],
    [
      '"success" false beside results that say synced',
      200,
      json({ success: false, results: [row('u1', 'synced'), row('u2', 'synced')] }),
      ['unconfirmed_reply', 'unconfirmed_reply'],
    ],
    ['409 (unlike a single send)', 409, json({ message: 'Conflict' }), ['http_409', 'http_409']],
    ['500 naming session_expired', 500, NOT_JSON, ['http_500', 'http_500']],
  ])('%s', (_label, status, body, reasons) => {
    const text = body.kind === 'json' ? JSON.stringify(body.value) : 'session_expired';
    expect(C.classifyBatchReply(status, body, text, uuids).map((o) => o.reason)).toEqual(reasons);
  });

  it('keeps a mark the server said it holds when a later element for it says otherwise', () => {
    const body = json({
      results: [row('u1', 'synced'), row('u1', 'rejected'), row('u2', 'rejected'), row('u2', 'synced')],
    });
    expect(C.classifyBatchReply(200, body, '', uuids).map((o) => o.status)).toEqual([
      OutboxStatus.synced,
      OutboxStatus.synced,
    ]);
  });
});

describe('readReplyBody', () => {
  const reply = (body: string, readable = true, bytes = new TextEncoder().encode(body)) => ({
    body,
    readable,
    bytes,
  });
  it.each<[string, ReturnType<typeof reply>, ReplyBody]>([
    ['blanks', reply('  \n'), EMPTY],
    ['JSON', reply('{"a":1}'), json({ a: 1 })],
    ['text', reply('<html>'), NOT_JSON],
    ['bytes that do not decode', reply('', false, new Uint8Array([0xff])), NOT_JSON],
    ['no bytes', reply('', false, new Uint8Array(0)), EMPTY],
  ])('%s', (_label, r, expected) => {
    expect(readReplyBody(r)).toEqual(expected);
  });
});

describe('classifyTransportError', () => {
  it.each([
    [new Error('Request timeout after 25000 ms'), 'network_timeout', 'Request timed out.'],
    [new Error('Connection TIMED OUT'), 'network_timeout', 'Request timed out.'],
    [
      new TypeError('Network request failed'),
      'network_offline',
      'Network unavailable. Will retry when back online.',
    ],
    ['plain text', 'network_offline', 'Network unavailable. Will retry when back online.'],
    [null, 'network_offline', 'Network unavailable. Will retry when back online.'],
  ])('%p gives %p', (error, reason, message) => {
    const o = C.classifyTransportError(error);
    expect(plain(o)).toEqual({ status: OutboxStatus.failed, reason, message, retryable: true });
  });
});

describe('classifyBatchResult', () => {
  it.each([
    [
      'SYNCED in capitals',
      { status: 'SYNCED', reason: 'x' },
      OutboxStatus.synced,
      'ok',
      'Attendance recorded successfully.',
      false,
    ],
    [
      'synced with a message',
      { status: 'synced', message: 'Stored.' },
      OutboxStatus.synced,
      'ok',
      'Stored.',
      false,
    ],
    [
      'already',
      { status: 'already' },
      OutboxStatus.synced,
      'already_marked',
      'Attendance already recorded.',
      false,
    ],
    [
      'late with a reason',
      { status: 'late', reason: 'window' },
      OutboxStatus.quarantined,
      'late_capture',
      'Waiting for lecturer approval.',
      false,
    ],
    [
      'rejected bare',
      { status: 'rejected' },
      OutboxStatus.rejected,
      'rejected',
      'Sync rejected by server.',
      false,
    ],
    [
      'rejected with reason and message',
      { status: 'rejected', reason: 'dup', message: 'No.' },
      OutboxStatus.rejected,
      'dup',
      'No.',
      false,
    ],
    ['empty object', {}, OutboxStatus.failed, 'failed', 'Server could not save this row. Will retry.', true],
    [
      'status with spaces is not trimmed',
      { status: ' synced ' },
      OutboxStatus.failed,
      'failed',
      'Server could not save this row. Will retry.',
      true,
    ],
    [
      'unknown status with a reason',
      { status: 'weird', reason: 'db_down' },
      OutboxStatus.failed,
      'db_down',
      'Server could not save this row. Will retry.',
      true,
    ],
    [
      'status that is a number',
      { status: 1 },
      OutboxStatus.failed,
      'failed',
      'Server could not save this row. Will retry.',
      true,
    ],
    [
      'status that is an object',
      { status: { a: 1 } },
      OutboxStatus.failed,
      'failed',
      'Server could not save this row. Will retry.',
      true,
    ],
  ])('%s', (_label, result, outStatus, reason, message, retryable) => {
    expect(plain(C.classifyBatchResult(result))).toEqual({ status: outStatus, reason, message, retryable });
  });
});

describe('helpers', () => {
  it('_matchesAny needs a non-empty text', () => {
    expect(C._matchesAny('', [''])).toBe(false);
    expect(C._matchesAny('abc', ['x', 'b'])).toBe(true);
    expect(C._matchesAny('abc', ['x'])).toBe(false);
  });

  it('_permanentMessageFor an unlisted status', () => {
    expect(C._permanentMessageFor(451)).toBe('Sync rejected (HTTP 451).');
  });
});
