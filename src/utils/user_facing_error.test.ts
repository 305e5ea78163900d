import { SecureStoreUnavailableError } from '../platform/secure_store/unavailable';
import { LocationAccuracyTooLowException, LocationException } from '../services/location_service';
import { SignedQrException } from '../services/signed_qr_service';
import {
  errorText,
  errorTextWithoutException,
  parseFailure,
  userMessageOf,
  UserFacingError,
} from './user_facing_error';

const FALLBACK = 'Something went wrong. Please try again.';

describe('the text a screen shows for a failure', () => {
  it.each<[string, unknown, string, string, string]>([
    // label, failure, errorText, without "Exception: ", userMessageOf
    [
      'a plain location failure',
      new LocationException('Location services disabled'),
      'Exception: Location services disabled',
      'Location services disabled',
      'Location services disabled',
    ],
    [
      'a refusal with its own sentence',
      new LocationAccuracyTooLowException(212.4),
      'GPS accuracy is too weak (212 m). Move to an open area and try again.',
      'GPS accuracy is too weak (212 m). Move to an open area and try again.',
      'GPS accuracy is too weak (212 m). Move to an open area and try again.',
    ],
    ['a refused QR code', new SignedQrException('QR expired.'), 'QR expired.', 'QR expired.', 'QR expired.'],
    [
      'a server refusal',
      new UserFacingError('Code expired', { kind: 'http', status: 422 }),
      'Code expired',
      'Code expired',
      'Code expired',
    ],
    [
      'an unreadable reply',
      parseFailure('The class list reply is not JSON.'),
      'The class list reply is not JSON.',
      'The class list reply is not JSON.',
      FALLBACK,
    ],
    [
      'a platform error',
      new TypeError('Network request failed'),
      'Network request failed',
      'Network request failed',
      FALLBACK,
    ],
    [
      'a platform error naming a phrase the sanitiser knows',
      new Error('Unauthenticated'),
      'Unauthenticated',
      'Unauthenticated',
      'Please sign in again and try.',
    ],
    [
      'a thrown text',
      'not allowed',
      'not allowed',
      'not allowed',
      'You do not have permission to view these attendance records.',
    ],
    [
      'the secure store on a page that is not secure',
      new SecureStoreUnavailableError('insecure-page'),
      'Secure storage needs a secure (HTTPS) page',
      'Secure storage needs a secure (HTTPS) page',
      'This address is not secure, so the browser will not keep your sign-in. Open the https:// address instead.',
    ],
    [
      'the secure store in a browser without IndexedDB',
      new SecureStoreUnavailableError('no-storage'),
      'Secure storage needs IndexedDB',
      'Secure storage needs IndexedDB',
      FALLBACK,
    ],
    [
      'a server sentence that mentions Exception: mid-way',
      new UserFacingError('Bad Exception: code', { kind: 'http', status: 400 }),
      'Bad Exception: code',
      'Bad code',
      'Bad Exception: code',
    ],
  ])('%s', (_label, failure, text, withoutException, userMessage) => {
    expect(errorText(failure)).toBe(text);
    expect(errorTextWithoutException(failure)).toBe(withoutException);
    expect(userMessageOf(failure)).toBe(userMessage);
  });

  it('keeps the raw status of a refused reply and the cause of a transport failure', () => {
    const cause = new TypeError('Failed to fetch');
    const transport = new UserFacingError('Failed to fetch', { kind: 'transport', cause });
    expect(transport).toMatchObject({ kind: 'transport', status: null, cause, userMessage: FALLBACK });
    expect(new UserFacingError('Nope', { kind: 'http', status: 403 })).toMatchObject({ status: 403 });
  });

  it('reads the text form through String() as well', () => {
    expect(String(new LocationException('Location permission denied'))).toBe(
      'Exception: Location permission denied',
    );
    expect(`${new SignedQrException('QR expired.')}`).toBe('QR expired.');
  });
});
