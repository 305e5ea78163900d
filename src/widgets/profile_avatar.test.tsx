import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppTestProviders } from '../test_support/render';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api_service';
import { ProfileImageCache } from '../services/profile_image_cache';
import { encodeBase64 } from '../utils/base64';
import { ProfileAvatar, _networkFallbackUrl } from './profile_avatar';

const BASE = 'https://api.example.test/api';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7, 8, 9]);

let fakes: FakePlatform;

function makeStudent(overrides: Record<string, unknown> = {}): Student {
  return Student.fromJson({ index_number: 'BC/ITS/24/047', name: 'Ada Lee', ...overrides });
}

function draw(student: Student) {
  return render(
    <AppTestProviders>
      <ProfileAvatar student={student} radius={48} />
    </AppTestProviders>,
  );
}

async function settled() {
  await waitFor(() => expect(screen.queryByTestId('avatar.loading')).toBeNull());
}

/** Lets the frame after an image event pass. */
async function nextFrame() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

const uriOf = (id: string) => (screen.getByTestId(id).props.source as { uri: string }).uri;

beforeEach(() => {
  ApiService._resetForTests();
  fakes = installFakePlatform();
  ApiService.baseUrl = BASE;
});

describe('ProfileAvatar', () => {
  it('shows the person icon and asks nothing for a user without photo or server id', async () => {
    draw(makeStudent());
    expect(screen.getByTestId('avatar.loading')).toBeTruthy();
    await settled();
    expect(screen.getByTestId('avatar.icon')).toBeTruthy();
    expect(fakes.http.requests).toHaveLength(0);
  });

  it.each([
    ['a data address', `data:image/jpeg;base64,${encodeBase64(JPEG)}`, 'data:image/jpeg;base64,'],
    ['bare Base64', encodeBase64(PNG), 'data:image/png;base64,'],
  ])('draws inline image data (%s) from memory', async (_label, reference, prefix) => {
    draw(makeStudent({ id: 7, profile_image: reference }));
    await settled();
    expect(uriOf('avatar.image').startsWith(prefix)).toBe(true);
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('falls back to the first address over the icon when the downloads fail, and drops the ring after the failure', async () => {
    fakes.http.on('GET', /profile-image|storage/, { status: 404, body: '' });
    ApiService.setSessionBearerToken('tok');
    const student = makeStudent({ id: 7, profile_image: 'avatars/7.png' });
    draw(student);
    await settled();
    expect(screen.getByTestId('avatar.network')).toBeTruthy();
    expect(screen.getByTestId('avatar.networkSpinner')).toBeTruthy();
    const source = screen.getByTestId('avatar.networkImage').props.source as {
      uri: string;
      headers: Record<string, string>;
    };
    expect(source.uri).toBe(`${BASE}/students/7/profile-image`);
    expect(source.uri).toBe(_networkFallbackUrl(student));
    expect(source.headers['Authorization']).toBe('Bearer tok');
    expect(source.headers['Accept']).toContain('image/');

    fireEvent(screen.getByTestId('avatar.networkImage'), 'error', { nativeEvent: { error: '404' } });
    await nextFrame();
    expect(screen.queryByTestId('avatar.networkSpinner')).toBeNull();
    expect(screen.getByTestId('avatar.network')).toBeTruthy();
  });

  it('draws a photo on another origin of the API host without the token', async () => {
    fakes.http.offline = true;
    ApiService.setSessionBearerToken('tok');
    draw(makeStudent({ profile_image: 'https://api.example.test:8443/a.png' }));
    await settled();
    const source = screen.getByTestId('avatar.networkImage').props.source as {
      uri: string;
      headers: Record<string, string>;
    };
    expect(source.uri).toBe('https://api.example.test:8443/a.png');
    expect(source.headers).not.toHaveProperty('Authorization');
    expect(source.headers['Accept']).toContain('image/');
  });

  it('drops the ring once the direct picture shows its first frame', async () => {
    fakes.http.offline = true;
    draw(makeStudent({ profile_image: 'https://api.example.test/storage/a.png' }));
    await settled();
    expect(screen.getByTestId('avatar.networkImage').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ opacity: 0 })]),
    );
    fireEvent(screen.getByTestId('avatar.networkImage'), 'load', { nativeEvent: {} });
    await nextFrame();
    expect(screen.queryByTestId('avatar.networkSpinner')).toBeNull();
    expect(screen.getByTestId('avatar.networkImage').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ opacity: 1 })]),
    );
  });

  it('shows a downloaded picture from its cached file, and a picture that fails to paint falls back to the address', async () => {
    fakes.http.on('GET', '/students/7/profile-image', { status: 200, body: PNG });
    draw(makeStudent({ id: 7, profile_image: 'avatars/7.png' }));
    await settled();
    expect(uriOf('avatar.image')).toMatch(/^file:\/\/\/data\/app\/support\/profile_BC_ITS_24_047_\d+\.jpg$/);

    fireEvent(screen.getByTestId('avatar.image'), 'error', { nativeEvent: { error: 'decode' } });
    expect(await screen.findByTestId('avatar.network')).toBeTruthy();
    expect(uriOf('avatar.networkImage')).toBe(`${BASE}/students/7/profile-image`);
  });

  it('treats a failing photo cache as no picture', async () => {
    const failing = jest
      .spyOn(ProfileImageCache.instance, 'resolve')
      .mockRejectedValue(new Error('disk full'));
    draw(makeStudent());
    await settled();
    expect(screen.getByTestId('avatar.icon')).toBeTruthy();
    failing.mockRestore();
  });

  it('keeps its picture for the same photo and loads again for a new one', async () => {
    const resolve = jest.spyOn(ProfileImageCache.instance, 'resolve');
    const first = makeStudent({ id: 7, profile_image: encodeBase64(PNG) });
    const view = draw(first);
    await settled();
    expect(resolve).toHaveBeenCalledTimes(1);

    // A new record of the same user with the same photo and id.
    view.rerender(
      <AppTestProviders>
        <ProfileAvatar student={makeStudent({ id: 7, profile_image: encodeBase64(PNG), name: 'Ada L.' })} />
      </AppTestProviders>,
    );
    await act(async () => {});
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('avatar.image')).toBeTruthy();

    view.rerender(
      <AppTestProviders>
        <ProfileAvatar
          student={makeStudent({ id: 7, profile_image: `data:image/jpeg;base64,${encodeBase64(JPEG)}` })}
        />
      </AppTestProviders>,
    );
    await waitFor(() => expect(resolve).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(uriOf('avatar.image').startsWith('data:image/jpeg;base64,')).toBe(true));
    resolve.mockRestore();
  });
});
