import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import https from 'https';
import os from 'os';
import path from 'path';
import { startStandin, type Standin } from './api-standin';
import { AUTHORITY_ROUTE, certificateDir, ensureCertificate, startHttps, VALID_DAYS } from './local_https';
import { buildEnv, httpsPort, servedAddresses } from './start';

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

describe('npm start addresses', () => {
  it.each([
    [
      'the network address over HTTPS, with what the browser will ask',
      { port: 8787, securePort: 8788, lan: '192.0.2.7' },
      [
        ['Local', 'http://127.0.0.1:8787/'],
        ['Network', 'https://192.0.2.7:8788/'],
      ],
    ],
    [
      'no network address without a network',
      { port: 9000, securePort: 9001, lan: null },
      [['Local', 'http://127.0.0.1:9000/']],
    ],
    [
      'plain HTTP on the network for the dev server',
      { port: 8787, securePort: null, lan: '192.0.2.7', dev: true },
      [
        ['Local', 'http://127.0.0.1:8787/'],
        ['Network', 'http://192.0.2.7:8787/'],
      ],
    ],
  ])('prints %s', (_label, options, expected) => {
    const addresses = servedAddresses(options);
    expect(addresses.map((a) => [a.label, a.url])).toEqual(expected);
    const secure = addresses.find((a) => a.url.startsWith('https://'));
    if (secure) {
      expect(secure.notes).toEqual([
        "the browser asks once to trust this machine's certificate: accept it to go on;",
        `for the app to work offline there too, install ${secure.url}tallyra-authority.crt on the phone`,
      ]);
    }
  });

  it.each([
    [{}, 8787, 8788],
    [{}, 9000, 9001],
    [{ HTTPS_PORT: '9443' }, 9000, 9443],
  ])('serves HTTPS, with %j, beside HTTP port %d on port %d', (env, port, secure) => {
    expect(httpsPort(env, port)).toBe(secure);
  });
});

describe('the HTTPS certificate', () => {
  let dir: string;
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-https-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const hosts = ['localhost', '127.0.0.1', '192.0.2.7'];
  const DAY = 24 * 60 * 60 * 1000;

  it('is made on the first start, for every address, issued by an authority whose key is kept nowhere', async () => {
    const made = await ensureCertificate({ dir, hosts });
    expect([made.created, made.reason]).toEqual([true, 'none']);
    expect(fs.readdirSync(dir).sort()).toEqual(['authority.crt', 'cert.pem', 'key.pem']);
    const cert = new crypto.X509Certificate(fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'));
    const authority = new crypto.X509Certificate(fs.readFileSync(made.authorityPath, 'utf8'));
    expect(cert.subjectAltName).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:192.0.2.7');
    expect(cert.checkPrivateKey(crypto.createPrivateKey(made.key))).toBe(true);
    expect([cert.ca, authority.ca, cert.checkIssued(authority), cert.verify(authority.publicKey)]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect(Date.parse(cert.validTo) - Date.now()).toBeGreaterThan((VALID_DAYS - 2) * DAY);
    expect(Date.parse(cert.validTo) - Date.now()).toBeLessThanOrEqual(VALID_DAYS * DAY);
    expect(fs.statSync(path.join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
    // The only private key written is the server certificate's own.
    const keys = fs
      .readdirSync(dir)
      .filter((f) => fs.readFileSync(path.join(dir, f), 'utf8').includes('PRIVATE KEY'));
    expect(keys).toEqual(['key.pem']);
  });

  it('is kept outside the repository, under the user config directory', () => {
    const root = path.resolve(__dirname, '..');
    expect(path.relative(root, certificateDir()).startsWith('..')).toBe(true);
    expect(certificateDir({ XDG_CONFIG_HOME: '/cfg' }, 'linux', '/home/u')).toBe('/cfg/tallyra/https');
    expect(certificateDir({}, 'linux', '/home/u')).toBe('/home/u/.config/tallyra/https');
  });

  it('is served again on the next start, unchanged', async () => {
    const first = await ensureCertificate({ dir, hosts });
    const again = await ensureCertificate({ dir, hosts: ['127.0.0.1', '192.0.2.7'] });
    expect([again.created, again.reason]).toEqual([false, null]);
    expect([again.key, again.cert, again.authority]).toEqual([first.key, first.cert, first.authority]);
  });

  it.each<
    [
      string,
      (first: { key: string; cert: string }) => void,
      Partial<{ hosts: string[]; now: number }>,
      string,
    ]
  >([
    [
      'a new network address',
      () => undefined,
      { hosts: [...hosts, '198.51.100.4'] },
      'does not name 198.51.100.4',
    ],
    ['its end near', () => undefined, { now: Date.now() + (VALID_DAYS - 3) * DAY }, 'expired'],
    [
      'an unreadable file',
      () => fs.writeFileSync(path.join(dir, 'cert.pem'), 'not a certificate'),
      {},
      'unreadable',
    ],
    [
      'a certificate of another authority',
      () => fs.copyFileSync(path.join(dir, 'cert.pem'), path.join(dir, 'authority.crt')),
      {},
      'not issued by the authority',
    ],
    [
      'a key of another certificate',
      () =>
        fs.writeFileSync(
          path.join(dir, 'key.pem'),
          crypto
            .generateKeyPairSync('ec', { namedCurve: 'P-256' })
            .privateKey.export({ type: 'pkcs8', format: 'pem' }),
        ),
      {},
      'key does not match',
    ],
  ])('is made again for %s', async (_label, spoil, options, reason) => {
    const first = await ensureCertificate({ dir, hosts });
    spoil(first);
    const again = await ensureCertificate({ dir, hosts, ...options });
    expect([again.created, again.reason]).toEqual([true, reason]);
    expect(again.cert).not.toBe(first.cert);
    const cert = new crypto.X509Certificate(again.cert);
    expect(cert.checkPrivateKey(crypto.createPrivateKey(again.key))).toBe(true);
    expect(cert.checkIssued(new crypto.X509Certificate(again.authority))).toBe(true);
  });
});

describe('the HTTPS listener', () => {
  let standin: Standin;
  let secure: { port: number; close(): Promise<void> };
  let authority: string;

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-https-'));
    const made = await ensureCertificate({ dir, hosts: ['localhost', '127.0.0.1'] });
    fs.rmSync(dir, { recursive: true, force: true });
    authority = made.authority;
    standin = await startStandin({ port: 0 });
    secure = await startHttps(standin, { port: 0, host: '127.0.0.1', ...made });
  });
  afterAll(async () => {
    await secure.close();
    await standin.close();
  });

  const get = (url: string, ca?: string) =>
    new Promise<{ status: number; body: Buffer; type: string }>((resolve, reject) => {
      const req = https.get(`https://127.0.0.1:${secure.port}${url}`, { ca }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode || 0,
            body: Buffer.concat(chunks),
            type: String(res.headers['content-type']),
          }),
        );
      });
      req.on('error', reject);
    });

  it('answers the API and the controls for a client that trusts the authority', async () => {
    const settings = await get('/api/settings', authority);
    expect(settings.status).toBe(200);
    expect(JSON.parse(settings.body.toString('utf8'))).toEqual(expect.any(Object));
    expect((await get('/__standin/health', authority)).status).toBe(200);
  });

  it("offers the authority's certificate for a phone to install", async () => {
    const r = await get(AUTHORITY_ROUTE, authority);
    expect([r.status, r.type]).toEqual([200, 'application/x-x509-ca-cert']);
    expect(new crypto.X509Certificate(r.body).fingerprint256).toBe(
      new crypto.X509Certificate(authority).fingerprint256,
    );
  });

  it('keeps the plain HTTP address answering beside it', async () => {
    expect((await fetchText(`${standin.url}/api/settings`)).status).toBe(200);
  });

  it('is refused by a client that was not told to trust it', async () => {
    await expect(get('/api/settings')).rejects.toThrow(/self-signed|self signed|local issuer/);
  });
});

function fetchText(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode || 0, body }));
      })
      .on('error', reject);
  });
}
