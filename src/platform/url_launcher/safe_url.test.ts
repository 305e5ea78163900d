import { webAddressesOnly } from './safe_url';

describe('webAddressesOnly', () => {
  it.each<[string, string | null]>([
    ['https://downloads.example.test/tallyra.apk', 'https://downloads.example.test/tallyra.apk'],
    ['  HTTP://Example.test/get  ', 'http://example.test/get'],
    ['https://example.test\\@evil.example/a', 'https://example.test/@evil.example/a'],
    ['javascript:alert(1)', null],
    ['jav\tascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['file:///sdcard/a.apk', null],
    ['content://downloads/1', null],
    ['intent://x#Intent;end', null],
    ['market://details?id=x', null],
    ['tel:+233201234567', null],
    ['mailto:it@velmora.edu', null],
    ['http://[bad', null],
  ])('%j reaches the platform as %j', async (address, handedOn) => {
    const open = jest.fn(async () => true);
    const launched = await webAddressesOnly(open)(address);
    expect(launched).toBe(handedOn !== null);
    expect(open.mock.calls).toEqual(handedOn === null ? [] : [[handedOn]]);
  });

  it("reports the platform's own failure", async () => {
    await expect(webAddressesOnly(async () => false)('https://example.test')).resolves.toBe(false);
  });
});
