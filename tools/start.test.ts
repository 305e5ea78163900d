import { buildEnv } from './start';

describe('npm start build settings', () => {
  const at = { port: 8787, lan: '192.0.2.7' };

  it('points the served browser build at "/api" of its own page', () => {
    const env = buildEnv({}, { ...at, dev: false });
    expect(env.EXPO_PUBLIC_API_BASE_URL).toBe('/api');
    expect(env.EXPO_PUBLIC_IP_ECHO_URL).toBe('/ip-echo');
  });

  it("points the dev server's app at this machine's address", () => {
    expect(buildEnv({}, { ...at, dev: true }).EXPO_PUBLIC_API_BASE_URL).toBe('http://192.0.2.7:8787/api');
    expect(buildEnv({}, { port: 9000, lan: null, dev: true }).EXPO_PUBLIC_API_BASE_URL).toBe(
      'http://127.0.0.1:9000/api',
    );
  });

  it.each([false, true])('keeps an EXPO_PUBLIC_API_BASE_URL of its own (dev %p)', (dev) => {
    const env = buildEnv({ EXPO_PUBLIC_API_BASE_URL: 'https://api.velmora.test/api' }, { ...at, dev });
    expect(env.EXPO_PUBLIC_API_BASE_URL).toBe('https://api.velmora.test/api');
  });
});
