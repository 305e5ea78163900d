import { OutboxStatus } from '../models/outbox_status';
import { SyncFailureClassifier, SyncOutcome } from './sync_failure_classifier';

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
      'late flag in the body',
      { late: true },
      '{"late":true}',
      500,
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
