import { isSameOrigin, isWebAddress, parseWebAddress } from './web_address';

const API = 'https://att.test/api';
const SAME_ORIGIN_CASES: [string, boolean][] = [
  ['https://att.test/api/sessions/active', true],
  ['https://ATT.TEST/x', true],
  ['https://att.test:443/x', true],
  ['https://att%2Etest/x', true],
  ['  https://att.test/x  ', true],
  // The backslash ends the host: this one goes to att.test, whatever comes after.
  ['https://att.test\\@evil.example/x', true],
  ['https://evil.example\\@att.test/x', false],
  ['https://att.test@evil.example/x', false],
  ['https://att.test.evil.example/x', false],
  ['https://att.test./x', false],
  ['https://att.test:8443/x', false],
  ['http://att.test/x', false],
  ['https://[::1]/x', false],
  ['https://evil.example/?https://att.test/', false],
  ['https://[::1/x', false],
  ['att.test/x', false],
  ['', false],
];

describe('isSameOrigin against https://att.test/api', () => {
  it.each(SAME_ORIGIN_CASES)('%j: %j', (address, same) => {
    expect(isSameOrigin(address, API)).toBe(same);
  });

  it('is false for addresses outside http(s), even when equal', () => {
    expect(isSameOrigin('file:///data/a.db', 'file:///data/a.db')).toBe(false);
    expect(isSameOrigin(null, API)).toBe(false);
  });
});

describe('isWebAddress', () => {
  it.each<[string, boolean]>([
    ['https://downloads.example.test/tallyra.apk', true],
    ['http://192.168.1.20:8787/x.png', true],
    ['HTTPS://Example.test', true],
    ['https://[::1]:8443/a.png', true],
    ['javascript:alert(1)', false],
    [' java\nscript:alert(1)', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['file:///data/user/0/app/databases/attendance_offline.db', false],
    ['content://media/external/images/1', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+233201234567', false],
    ['mailto:a@b.test', false],
    ['ftp://example.test/a', false],
    ['https://', false],
    ['/storage/a.png', false],
    ['', false],
  ])('%j: %j', (address, allowed) => {
    expect(isWebAddress(address)).toBe(allowed);
  });
});

describe("the phone's URL parser", () => {
  // On the phone the global URL is the one the Expo runtime installs; Jest runs Node's. Both must
  // read every tricky address alike, or a check here would prove nothing there.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const PhoneURL: typeof URL = require('whatwg-url-minimum').URL;
  const read = (Parser: typeof URL, address: string) => {
    try {
      const u = new Parser(address.trim());
      return [u.protocol, u.hostname, u.port, u.href];
    } catch {
      return null;
    }
  };
  it.each(SAME_ORIGIN_CASES.map(([address]) => address))('%j', (address) => {
    expect(read(PhoneURL, address)).toEqual(read(URL, address));
  });
});

describe('parseWebAddress', () => {
  it('reads an address as a request would, and gives null for one that does not parse', () => {
    expect(parseWebAddress('https://evil.example\\@att.test/a.png')?.hostname).toBe('evil.example');
    expect(parseWebAddress('https://[::1/a.png')).toBeNull();
    expect(parseWebAddress(undefined)).toBeNull();
  });
});
