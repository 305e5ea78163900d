import { Student, type StudentInit } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from './api_service';
import { decodeBase64Strict, ProfileImageCache } from './profile_image_cache';
import { StudentAvatarStorage } from './student_avatar_storage_io';

const BASE = 'https://att.test/api';
const SUPPORT = '/data/app/support';
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  ApiService._resetForTests();
  ApiService.baseUrl = BASE;
});

afterEach(() => jest.useRealTimers());

const user = (init: Partial<StudentInit> = {}) => new Student({ indexNumber: 'UEW1', name: 'Ama', ...init });
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG_BASE64 = 'iVBORw0KGgo=';

describe('decodeBase64Strict', () => {
  it.each<[string, number[] | null]>([
    ['TWFu', [77, 97, 110]],
    ['TWE=', [77, 97]],
    ['TQ==', [77]],
    ['-_8=', [251, 255]],
    ['TWE', null],
    ['TW=u', null],
    ['TQ===', null],
    ['a b=', null],
    ['', null],
  ])('%j', (text, expected) => {
    const bytes = decodeBase64Strict(text);
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
  });
});

describe('ProfileImageCache.resolve: inline data', () => {
  it('decodes a data address without any request', async () => {
    const image = await ProfileImageCache.instance.resolve(
      user({ profileImage: `data:image/png;base64,${PNG_BASE64}` }),
    );
    expect(image).toEqual({ kind: 'memory', bytes: decodeBase64Strict(PNG_BASE64) });
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('decodes bare Base64 that begins with a letter', async () => {
    const image = await ProfileImageCache.resolve(user({ profileImage: ` ${PNG_BASE64} ` }));
    expect(image?.kind).toBe('memory');
  });

  it('falls back to the addresses when the data does not decode', async () => {
    fakes.http.on('GET', '/students/7/profile-image', { status: 200, body: JPEG });
    const image = await ProfileImageCache.resolve(user({ id: 7, profileImage: 'data:image/png;base64,@@@' }));
    expect(image?.kind).toBe('file');
    expect(fakes.http.requests.map((r) => r.url)).toEqual([`${BASE}/students/7/profile-image`]);
  });

  it('treats Base64 that begins with "/" as a path on the API server', async () => {
    fakes.http.on('GET', /.*/, { status: 200, body: JPEG });
    const image = await ProfileImageCache.resolve(user({ profileImage: '/9j/4AAQSkZJRg==' }));
    expect(image?.kind).toBe('file');
    expect(fakes.http.requests[0]!.url).toBe('https://att.test/9j/4AAQSkZJRg==');
  });
});

describe('ProfileImageCache.resolve: downloads and the cache', () => {
  it('downloads the first candidate with the photo headers and caches it', async () => {
    ApiService.setSessionBearerToken('tok');
    fakes.http.on('GET', '/students/7/profile-image', { status: 200, body: JPEG });
    const image = await ProfileImageCache.resolve(user({ id: 7, profileImage: 'avatars/7.jpg' }));
    expect(fakes.http.requests).toHaveLength(1);
    const [req] = fakes.http.requests;
    expect(req!.headers?.['Accept']).toBe('image/avif,image/webp,image/apng,image/*,*/*;q=0.8');
    expect(req!.headers?.['Authorization']).toBe('Bearer tok');
    expect(req!.signal).toBeDefined();
    expect(image).toMatchObject({ kind: 'file' });
    const path = (image as { path: string }).path;
    expect(path).toMatch(/^\/data\/app\/support\/profile_UEW1_\d+\.jpg$/);
    expect(fakes.files.files.get(path)).toEqual(JPEG);
    expect(JSON.parse((await fakes.preferences.getString('profile_img_cache_v1_UEW1'))!)).toEqual({
      url: `${BASE}/students/7/profile-image`,
      path,
    });
  });

  it('uses the cached file on the next call without a request', async () => {
    fakes.http.on('GET', /.*/, { status: 200, body: JPEG });
    const u = user({ id: 7, profileImage: 'avatars/7.jpg' });
    const first = await ProfileImageCache.resolve(u);
    const second = await ProfileImageCache.resolve(u);
    expect(second).toEqual(first);
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('checks every candidate against the cache before downloading any', async () => {
    fakes.http.on('GET', /.*/, { status: 200, body: JPEG });
    const u = user({ id: 3, profileImage: 'https://att.test/storage/a.jpg' });
    expect(u.profileImageNetworkUrlCandidates(BASE)).toEqual([
      `${BASE}/students/3/profile-image`,
      'https://att.test/storage/a.jpg',
    ]);
    const cached = await StudentAvatarStorage.saveBytes('UEW1', 'https://att.test/storage/a.jpg', JPEG);
    await expect(ProfileImageCache.resolve(u)).resolves.toEqual(cached);
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('downloads again when the record names another address or its file is gone', async () => {
    fakes.http.on('GET', /.*/, { status: 200, body: JPEG });
    const u = user({ id: 7, profileImage: 'avatars/7.jpg' });
    await fakes.preferences.setString(
      'profile_img_cache_v1_UEW1',
      JSON.stringify({ url: 'https://att.test/old', path: `${SUPPORT}/old.jpg` }),
    );
    fakes.files.files.set(`${SUPPORT}/old.jpg`, JPEG);
    await ProfileImageCache.resolve(u);
    expect(fakes.http.requests).toHaveLength(1);
    fakes.files.files.clear();
    await ProfileImageCache.resolve(u);
    expect(fakes.http.requests).toHaveLength(2);
  });

  it('tries the next candidate after a 404, an empty body or a transport error', async () => {
    const u = user({ id: 7, profileImage: '/storage/p/7.jpg' });
    const candidates = u.profileImageNetworkUrlCandidates(BASE);
    expect(candidates).toEqual([`${BASE}/students/7/profile-image`]);
    const v = user({ profileImage: 'https://att.test/storage/p/7.jpg', id: 7 });
    const urls = v.profileImageNetworkUrlCandidates(BASE);
    expect(urls).toEqual([`${BASE}/students/7/profile-image`, 'https://att.test/storage/p/7.jpg']);
    fakes.http.on('GET', '/students/7/profile-image', { status: 404, body: {} });
    fakes.http.on('GET', '/storage/p/7.jpg', { status: 200, body: JPEG });
    const image = await ProfileImageCache.resolve(v);
    expect(image?.kind).toBe('file');
    expect(JSON.parse((await fakes.preferences.getString('profile_img_cache_v1_UEW1'))!).url).toBe(urls[1]);

    fakes.preferences.values.clear();
    fakes.http.on('GET', '/storage/p/7.jpg', { status: 200, body: new Uint8Array() });
    await expect(ProfileImageCache.resolve(v)).resolves.toBeNull();
    fakes.http.offline = true;
    await expect(ProfileImageCache.resolve(v)).resolves.toBeNull();
  });

  it('gives up on a candidate after 25 s', async () => {
    jest.useFakeTimers();
    fakes.http.on('GET', /.*/, () => new Promise(() => undefined));
    let result: unknown = 'pending';
    const call = ProfileImageCache.resolve(user({ id: 7, profileImage: 'a.jpg' })).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(24_999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(result).toBeNull();
  });

  it('requests nothing for a user without a photo reference', async () => {
    await expect(ProfileImageCache.resolve(user({ id: 7, profileImage: '' }))).resolves.toBeNull();
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('passes a failure to save a downloaded photo to the caller', async () => {
    fakes.http.on('GET', /.*/, { status: 200, body: JPEG });
    jest.spyOn(fakes.files, 'writeBytes').mockRejectedValueOnce(new Error('disk full'));
    await expect(ProfileImageCache.resolve(user({ id: 7, profileImage: 'a.jpg' }))).rejects.toThrow(
      'disk full',
    );
  });
});

describe('ProfileImageCache.resolve: the bearer token stays on the API origin', () => {
  // Each reference is a photo address as a server (or whoever wrote the profile) might give it.
  // Wherever the request ends up, as the URL parser reads the address, the token may only go
  // along when that is the API's own origin.
  it.each<[string, string, string[]]>([
    ['a backslash before "@"', 'https://evil.example\\@att.test/a.png', ['https://att.test/@att.test/a.png']],
    ['user-info naming the API host', 'https://att.test@evil.example/a.png', ['https://att.test/a.png']],
    ['user-info on the API host', 'https://me:pw@att.test/a.png', ['https://me:pw@att.test/a.png']],
    ['mixed case', 'https://ATT.Test/a.png', ['https://ATT.Test/a.png']],
    ['a trailing dot', 'https://att.test./a.png', ['https://att.test/a.png']],
    ['an IPv6 host', 'https://[::1]/a.png', ['https://att.test/a.png']],
    ['a percent-encoded host', 'https://att%2Etest/a.png', ['https://att%2Etest/a.png']],
    ['a look-alike subdomain', 'https://att.test.evil.example/a.png', ['https://att.test/a.png']],
    ['another port', 'https://att.test:8443/a.png', ['https://att.test:8443/a.png']],
    ['plain http on another host', 'http://evil.example/a.png', ['https://att.test/a.png']],
    ['an address that does not parse', 'https://[::1/a.png', []],
  ])('%s', async (_name, reference, fetched) => {
    ApiService.setSessionBearerToken('tok');
    fakes.http.on('GET', /.*/, { status: 404, body: {} });
    await ProfileImageCache.resolve(user({ profileImage: reference }));
    expect(fakes.http.requests.map((r) => r.url)).toEqual(fetched);
    for (const r of fakes.http.requests) {
      const authorized = r.headers?.['Authorization'] === 'Bearer tok';
      expect([r.url, authorized]).toEqual([r.url, new URL(r.url).origin === 'https://att.test']);
    }
  });
});

describe('StudentAvatarStorage', () => {
  it.each(['../../databases/x', 'a/b', '..', 'UEW 1\\2'])(
    'keeps a photo of index %j inside the support directory and still finds it',
    async (index) => {
      const image = await StudentAvatarStorage.saveBytes(index, 'https://att.test/p.jpg', JPEG);
      const name = image.path.slice(SUPPORT.length + 1);
      expect(image.path.startsWith(`${SUPPORT}/`)).toBe(true);
      expect(name).toMatch(/^profile_[A-Za-z0-9_-]+_\d+\.jpg$/);
      await expect(StudentAvatarStorage.loadIfUrlMatches(index, 'https://att.test/p.jpg')).resolves.toEqual(
        image,
      );
    },
  );

  it('names the file by index and address hash, and keeps one record per user', async () => {
    const a = await StudentAvatarStorage.saveBytes('UEW1', 'https://att.test/a.jpg', JPEG);
    const b = await StudentAvatarStorage.saveBytes('UEW1', 'https://att.test/b.jpg', JPEG);
    expect(a.path).not.toBe(b.path);
    expect(fakes.files.files.has(a.path)).toBe(true);
    await expect(StudentAvatarStorage.loadIfUrlMatches('UEW1', 'https://att.test/a.jpg')).resolves.toBeNull();
    await expect(StudentAvatarStorage.loadIfUrlMatches('UEW1', 'https://att.test/b.jpg')).resolves.toEqual(b);
  });

  it.each([
    ['no record', null],
    ['a record that is not JSON', 'nope'],
    ['a record without a text path', '{"url":"https://att.test/a.jpg","path":5}'],
  ])('finds nothing with %s', async (_name, record) => {
    if (record !== null) await fakes.preferences.setString('profile_img_cache_v1_UEW1', record);
    await expect(StudentAvatarStorage.loadIfUrlMatches('UEW1', 'https://att.test/a.jpg')).resolves.toBeNull();
  });
});
