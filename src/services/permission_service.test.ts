import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { PermissionService } from './permission_service';

let fakes: FakePlatform;
const NOW = new Date(2025, 0, 10, 9, 15).getTime();

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.clock.set(NOW);
});

describe('PermissionService', () => {
  it('asks for camera, storage and photos together and ignores the answers', async () => {
    fakes.permissions.afterRequest.set('storage', 'permanentlyDenied');
    await PermissionService.requestAll();
    expect([...fakes.permissions.requested].sort()).toEqual(['camera', 'photos', 'storage']);
  });

  it('does not fail when a request fails', async () => {
    jest.spyOn(fakes.permissions, 'request').mockRejectedValue(new Error('no activity'));
    await expect(PermissionService.requestCameraStorage()).resolves.toBeUndefined();
  });
});
