/*
 * Checks that the platform's single address becomes a one-entry list under its own family and an
 * empty list otherwise.
 */
import { interfacesFromAddress } from './addresses';

describe('interface list from the one address', () => {
  it('lists a usable address under its own family only', () => {
    expect(interfacesFromAddress('192.168.1.20', 'IPv4')).toEqual([
      { name: 'default', addresses: [{ address: '192.168.1.20', isLoopback: false }] },
    ]);
    expect(interfacesFromAddress('192.168.1.20', 'IPv6')).toEqual([]);
    expect(interfacesFromAddress('2001:db8::5', 'IPv6')[0]!.addresses[0]!.address).toBe('2001:db8::5');
  });

  // Asking for both families exercises different checks: '::1' is dropped for IPv4 by the family
  // test and for IPv6 as loopback.
  it.each(['0.0.0.0', '', null, '127.0.0.1', '169.254.3.4', '::1', 'fe80::1'])('leaves out %j', (address) => {
    expect(interfacesFromAddress(address, 'IPv4')).toEqual([]);
    expect(interfacesFromAddress(address, 'IPv6')).toEqual([]);
  });
});
