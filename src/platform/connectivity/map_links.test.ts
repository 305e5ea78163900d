/*
 * Pins down how NetInfo states and browser readings become link lists, and how two such lists
 * compare.
 */
import { linksFromBrowser, linksFromNetInfo, sameLinks } from './map_links';

describe('link mapping', () => {
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'ethernet', isConnected: true }, ['ethernet']],
    [{ type: 'vpn', isConnected: true }, ['vpn']],
    [{ type: 'bluetooth', isConnected: true }, ['bluetooth']],
    [{ type: 'other', isConnected: true }, ['other']],
    [{ type: 'none', isConnected: false }, ['none']],
    // A link the system knows but that is down is no link.
    [{ type: 'wifi', isConnected: false }, ['none']],
    // Not known yet: the empty list, which callers read as "maybe online".
    [{ type: 'unknown', isConnected: null }, []],
  ])('NetInfo %j gives %j', (state, links) => {
    expect(linksFromNetInfo(state)).toEqual(links);
  });

  // Offline wins over a reported type, as in the 'wifi' row that gives 'none'. Online with a
  // missing or unrecognised type falls back to 'wifi', whereas an 'unknown' type from NetInfo
  // gives the empty list.
  it.each([
    [false, undefined, ['none']],
    [false, 'wifi', ['none']],
    [true, undefined, ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'unknown', ['wifi']],
  ])('browser online=%s type=%s gives %j', (onLine, type, links) => {
    expect(linksFromBrowser(onLine, type)).toEqual(links);
  });

  it('compares lists by their links in order', () => {
    expect(sameLinks(['wifi'], ['wifi'])).toBe(true);
    expect(sameLinks(['wifi'], ['none'])).toBe(false);
    // The length check decides this case: every() on an empty list is true, so without it [] would
    // equal ['wifi'].
    expect(sameLinks([], ['wifi'])).toBe(false);
  });
});
