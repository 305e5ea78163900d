import { deferred } from '../platform/http/fake';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { DEFAULT_IP_ECHO_URL, DeviceService, ipEchoUrl, isIpAddress } from './device_service';

let fakes: FakePlatform;
const ECHO = 'https://echo.test/ip';

beforeEach(() => {
  fakes = installFakePlatform();
  DeviceService._resetForTests();
  process.env.EXPO_PUBLIC_IP_ECHO_URL = ECHO;
});

afterEach(() => {
  delete process.env.EXPO_PUBLIC_IP_ECHO_URL;
  jest.useRealTimers();
});

const iface = (name: string, ...addresses: [string, boolean?][]) => ({
  name,
  addresses: addresses.map(([address, isLoopback = false]) => ({ address, isLoopback })),
});

const echoRequests = () => fakes.http.requests.filter((r) => r.url === ECHO);

describe('DeviceService.getDeviceId', () => {
  it('makes a version-4 id once and keeps it', async () => {
    const id = await DeviceService.getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await fakes.preferences.getString('attendance_device_id')).toBe(id);
    DeviceService._resetForTests();
    expect(await DeviceService.getDeviceId()).toBe(id);
  });

  it('replaces an empty stored id', async () => {
    await fakes.preferences.setString('attendance_device_id', '');
    const id = await DeviceService.getDeviceId();
    expect(id).toHaveLength(36);
  });
});

describe('DeviceService.getDeviceIp', () => {
  it('prefers the first non-loopback IPv4 address, then IPv6', async () => {
    fakes.networkInterfaces.ipv4 = [
      iface('lo', ['127.0.0.1', true]),
      iface('wlan0', ['', false], ['192.168.1.20']),
    ];
    fakes.networkInterfaces.ipv6 = [iface('wlan0', ['2001:db8::20'])];
    expect(await DeviceService.getDeviceIp()).toBe('192.168.1.20');

    DeviceService._resetForTests();
    fakes.networkInterfaces.ipv4 = [iface('lo', ['127.0.0.1', true])];
    expect(await DeviceService.getDeviceIp()).toBe('2001:db8::20');
    expect(echoRequests()).toHaveLength(0);
  });

  it('answers from the cache for 599 s and looks again at 600 s', async () => {
    fakes.clock.set(1_000_000);
    fakes.networkInterfaces.ipv4 = [iface('wlan0', ['10.0.0.5'])];
    expect(await DeviceService.getDeviceIp()).toBe('10.0.0.5');
    fakes.networkInterfaces.ipv4 = [iface('wlan0', ['10.0.0.6'])];
    fakes.clock.advance(599_000);
    expect(await DeviceService.getDeviceIp()).toBe('10.0.0.5');
    fakes.clock.advance(1_000);
    expect(await DeviceService.getDeviceIp()).toBe('10.0.0.6');
  });

  it('asks the echo service when no local address is found, and caches its answer', async () => {
    fakes.networkInterfaces.failing = true;
    fakes.http.on('GET', /echo\.test/, {
      status: 200,
      body: ' 203.0.113.7\n',
      headers: { 'content-type': 'text/plain' },
    });
    expect(await DeviceService.getDeviceIp()).toBe('203.0.113.7');
    expect(await DeviceService.getDeviceIp()).toBe('203.0.113.7');
    expect(echoRequests()).toHaveLength(1);
    expect(echoRequests()[0]!.method).toBe('GET');
  });

  it('gives none when the echo does not answer within 1.5 s, and tries again at the next call', async () => {
    jest.useFakeTimers();
    const held = deferred();
    fakes.http.on('GET', /echo\.test/, () => held.promise);
    const first = DeviceService.getDeviceIp();
    await jest.advanceTimersByTimeAsync(1_499);
    let settled = false;
    void first.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await first).toBeNull();

    fakes.http.on('GET', /echo\.test/, { status: 200, body: '198.51.100.4' });
    expect(await DeviceService.getDeviceIp()).toBe('198.51.100.4');
    expect(echoRequests()).toHaveLength(2);
  });

  it.each([
    ['a server error', { status: 500, body: '203.0.113.7' }],
    ['an empty body', { status: 200, body: '   ' }],
    ['a captive portal page', { status: 200, body: '<html><body>Sign in to Wi-Fi</body></html>' }],
    ['an address with more after it', { status: 200, body: '203.0.113.7; rm -rf /' }],
    ['a number out of range', { status: 200, body: '256.1.1.1' }],
    ['a JSON reply', { status: 200, body: { ip: '203.0.113.7' } }],
  ])('takes nothing from %s and caches nothing', async (_label, reply) => {
    fakes.http.on('GET', /echo\.test/, reply);
    expect(await DeviceService.getDeviceIp()).toBeNull();
    expect(await DeviceService.getDeviceIp()).toBeNull();
    expect(echoRequests()).toHaveLength(2);
  });

  it('gives none on a transport error', async () => {
    fakes.http.offline = true;
    expect(await DeviceService.getDeviceIp()).toBeNull();
  });

  it('never asks the echo service in the browser build', async () => {
    fakes.os = 'web';
    fakes.http.on('GET', /echo\.test/, { status: 200, body: '203.0.113.7' });
    expect(await DeviceService.getDeviceIp()).toBeNull();
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('reads the echo address from its setting, with a public default', () => {
    expect(ipEchoUrl()).toBe(ECHO);
    process.env.EXPO_PUBLIC_IP_ECHO_URL = '  ';
    expect(ipEchoUrl()).toBe(DEFAULT_IP_ECHO_URL);
    expect(DEFAULT_IP_ECHO_URL).toMatch(/^https:\/\//);
  });
});

describe('isIpAddress', () => {
  it.each([
    ['0.0.0.0', true],
    ['203.0.113.7', true],
    ['255.255.255.255', true],
    ['2001:db8::1', true],
    ['::', true],
    ['::1', true],
    ['fe80:0:0:0:0:0:0:1', true],
    ['::ffff:192.0.2.1', true],
    ['2001:DB8:0:0:8:800:200C:417A', true],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3.256', false],
    ['2001:db8:::1', false],
    ['2001:db8::1::2', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4:5:6:7', false],
    ['12345::1', false],
    ['fe80::1%wlan0', false],
    ['::ffff:999.0.2.1', false],
    ['', false],
    ['localhost', false],
  ])('%j is an address: %j', (text, expected) => {
    expect(isIpAddress(text)).toBe(expected);
  });
});
