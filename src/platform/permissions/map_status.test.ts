import { statusFromAndroid, statusFromBrowser, statusFromExpo } from './map_status';

describe('permission mapping', () => {
  it.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, 'granted'],
    [{ status: 'denied', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: false }, 'permanentlyDenied'],
    [{ status: 'undetermined', granted: false, canAskAgain: true }, 'denied'],
  ])('Expo answer %j is %s', (answer, expected) => {
    expect(statusFromExpo(answer)).toBe(expected);
  });

  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'permanentlyDenied'],
    ['never_ask_again', 'permanentlyDenied', 'denied'],
    ['default', 'denied', 'denied'],
  ])('%s reads %s on Android and %s in the browser', (state, android, browser) => {
    expect(statusFromAndroid(state)).toBe(android);
    expect(statusFromBrowser(state)).toBe(browser);
  });
});
