import type { LinkType } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { hasInternetConnectivity } from './connectivity_util';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('hasInternetConnectivity', () => {
  it.each<[LinkType[], boolean]>([
    [[], true],
    [['none'], false],
    [['bluetooth'], false],
    [['none', 'bluetooth'], false],
    [['none', 'vpn'], true],
    [['wifi'], true],
    [['mobile'], true],
    [['ethernet'], true],
    [['other'], true],
  ])('links %j give %s', async (links, expected) => {
    fakes.connectivity.links = links;
    await expect(hasInternetConnectivity()).resolves.toBe(expected);
  });

  it('assumes a link when the platform check fails', async () => {
    fakes.connectivity.links = ['none'];
    fakes.connectivity.failing = true;
    await expect(hasInternetConnectivity()).resolves.toBe(true);
  });
});
