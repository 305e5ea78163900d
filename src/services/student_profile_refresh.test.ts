/*
 * Checks that refreshing the user from the "me" reply merges, stores and reports correctly, and
 * that every failure tried here ends in null. Before each test a user and a password are stored on
 * a fresh fake platform. A case then scripts the reply or breaks the connection or a store, passes
 * in an equal copy of the stored user, and compares both the returned user and what the stores
 * hold afterwards.
 */
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from './api_service';
import { OfflineService } from './offline_service';
import { refreshStudentProfileFromApi } from './student_profile_refresh';

const BASE = 'https://att.test/api';
let fakes: FakePlatform;

/**
 * A function, so that the stored user and the argument are separate objects. It has a photo and
 * face data, so a refresh that lost either would show.
 */
const storedUser = () =>
  new Student({
    id: 7,
    indexNumber: 'UEW1',
    name: 'Ama Mensah',
    profileImage: 'avatars/7.jpg',
    faceDescriptor: [0.25, 0.5],
  });

beforeEach(async () => {
  fakes = installFakePlatform();
  ApiService._resetForTests();
  OfflineService._resetForTests();
  ApiService.baseUrl = BASE;
  await OfflineService.setCurrentStudent(storedUser());
  await OfflineService.setApiSessionPassword(' pw ');
});

function serveMe(body: unknown, status = 200): void {
  fakes.http.on('POST', '/me', { status, body });
}

describe('refreshStudentProfileFromApi', () => {
  it('stores the refreshed user, keeping the old photo and face data where the reply has none', async () => {
    // The blank photo counts as none after trimming, and there is no face data at all, so both
    // must come from the old user.
    serveMe({
      student: { id: 7, index_number: 'uew1', name: 'Ama K. Mensah', profile_image: '  ' },
      primary_role: 'class_rep',
    });
    const fresh = await refreshStudentProfileFromApi(storedUser());
    expect(fresh).not.toBeNull();
    expect(fresh!.name).toBe('Ama K. Mensah');
    expect(fresh!.primaryRole).toBe('class_rep');
    expect(fresh!.profileImage).toBe('avatars/7.jpg');
    expect(fresh!.faceDescriptor).toEqual([0.25, 0.5]);
    const stored = await OfflineService.getCurrentStudent();
    expect(stored!.name).toBe('Ama K. Mensah');
    expect(stored!.profileImage).toBe('avatars/7.jpg');
    // The stored password " pw " goes out trimmed here, whereas the grid request sends it with its
    // blanks.
    expect(fakes.http.requests[0]!.text).toBe('{"index_number":"UEW1","password":"pw"}');
  });

  // The user may also stand under "user" and the photo under "profile_picture". The token " t-2 "
  // is trimmed, then both installed and stored.
  it('takes a new photo and a token from the reply', async () => {
    serveMe({
      user: { index_number: 'UEW1', name: 'Ama', profile_picture: 'https://att.test/p.jpg' },
      token: ' t-2 ',
    });
    const fresh = await refreshStudentProfileFromApi(storedUser());
    expect(fresh!.profileImage).toBe('https://att.test/p.jpg');
    expect(ApiService.bearerToken).toBe('t-2');
    expect(await OfflineService.getApiSessionToken()).toBe('t-2');
  });

  // Each case trips one of the two checks that come before the request.
  it.each<[string, () => void]>([
    ['offline', () => (fakes.connectivity.links = ['none'])],
    ['no stored password', () => fakes.secureStore.values.clear()],
  ])('calls nothing and gives null when %s', async (_name, arrange) => {
    arrange();
    await expect(refreshStudentProfileFromApi(storedUser())).resolves.toBeNull();
    expect(fakes.http.requests).toHaveLength(0);
  });

  it.each<[string, number, unknown]>([
    ['a refused "me"', 401, { message: 'Unauthenticated.' }],
    ['a reply without a user', 200, { message: 'ok' }],
    ['an HTML page', 200, '<html>portal</html>'],
    ['truncated JSON', 200, '{"student":{'],
  ])('gives null and keeps what is stored for %s', async (_name, status, body) => {
    serveMe(body, status);
    await expect(refreshStudentProfileFromApi(storedUser())).resolves.toBeNull();
    expect((await OfflineService.getCurrentStudent())!.name).toBe('Ama Mensah');
  });

  it('gives null on a transport error and when storing fails', async () => {
    fakes.http.offline = true;
    await expect(refreshStudentProfileFromApi(storedUser())).resolves.toBeNull();
    fakes.http.offline = false;
    serveMe({ student: { index_number: 'UEW1', name: 'X' }, token: 'tok' });
    // The reply is good this time, so the null comes from the secure store; the caller sees no
    // exception from it.
    fakes.secureStore.failing = true;
    await expect(refreshStudentProfileFromApi(storedUser())).resolves.toBeNull();
  });
});
