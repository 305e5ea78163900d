import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { DeviceIdentityLock } from './device_identity_lock';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

describe('DeviceIdentityLock', () => {
  it.each([
    ['  ps/csc/21/0001 ', 'PS/CSC/21/0001'],
    [' Dr.Mensah@Velmora.EDU ', 'dr.mensah@velmora.edu'],
    ['   ', ''],
  ])('canonicalises %j as %j', (input, expected) => {
    expect(DeviceIdentityLock.canonicalize(input)).toBe(expected);
  });

  it('binds the phone to the first index that signs in, in canonical form, and never rebinds it', async () => {
    fakes.clock.set(new Date(2025, 0, 15, 8, 30, 5, 250));
    await DeviceIdentityLock.recordSuccessfulLogin('  ps/csc/21/0001 ');
    expect(await DeviceIdentityLock.boundIndex()).toBe('PS/CSC/21/0001');
    expect(fakes.secureStore.values.get('device_bound_first_seen_at')).toBe('2025-01-15T08:30:05.250');
    expect(await DeviceIdentityLock.firstSeenAt()).toEqual(new Date(2025, 0, 15, 8, 30, 5, 250));

    await DeviceIdentityLock.recordSuccessfulLogin('OTHER/1');
    expect(await DeviceIdentityLock.boundIndex()).toBe('PS/CSC/21/0001');
    expect(await DeviceIdentityLock.conflictingBoundIndex('Ps/Csc/21/0001')).toBeNull();
    expect(await DeviceIdentityLock.conflictingBoundIndex('other/1')).toBe('PS/CSC/21/0001');
  });

  it('binds a staff e-mail address in lower case whatever its case', async () => {
    await DeviceIdentityLock.recordSuccessfulLogin('Lecturer@Velmora.edu');
    expect(await DeviceIdentityLock.boundIndex()).toBe('lecturer@velmora.edu');
    expect(await DeviceIdentityLock.conflictingBoundIndex('LECTURER@VELMORA.EDU')).toBeNull();
  });

  it('an unbound phone conflicts with nobody, and a blank index binds nothing', async () => {
    await DeviceIdentityLock.recordSuccessfulLogin('   ');
    expect(await DeviceIdentityLock.boundIndex()).toBeNull();
    expect(await DeviceIdentityLock.conflictingBoundIndex('A1')).toBeNull();
    fakes.secureStore.values.set('device_bound_index_number', '   ');
    expect(await DeviceIdentityLock.boundIndex()).toBeNull();
  });

  it('reads an unreadable binding time as none', async () => {
    fakes.secureStore.values.set('device_bound_first_seen_at', 'yesterday');
    expect(await DeviceIdentityLock.firstSeenAt()).toBeNull();
    fakes.secureStore.values.set('device_bound_first_seen_at', '  ');
    expect(await DeviceIdentityLock.firstSeenAt()).toBeNull();
  });

  it('lets one student per session mark on this phone', async () => {
    await DeviceIdentityLock.rememberSessionMark(' a1 ', 7);
    expect(await DeviceIdentityLock.conflictingMarkForSession('B2', 7)).toBe('A1');
    expect(await DeviceIdentityLock.conflictingMarkForSession('B2', 8)).toBeNull();
    expect(await DeviceIdentityLock.conflictingMarkForSession('a1', 7)).toBeNull();
    expect(await DeviceIdentityLock.conflictingMarkForSession('B2', 0)).toBeNull();

    await DeviceIdentityLock.rememberSessionMark('B2', 8);
    expect(await DeviceIdentityLock.conflictingMarkForSession('A1', 7)).toBeNull();
    expect(await DeviceIdentityLock.conflictingMarkForSession('A1', 8)).toBe('B2');
  });

  it.each([
    [0, 'A1'],
    [-3, 'A1'],
    [5, '  '],
  ])('remembers nothing for session %j and index %j', async (sessionId, index) => {
    await DeviceIdentityLock.rememberSessionMark(index, sessionId);
    expect(fakes.secureStore.values.size).toBe(0);
  });

  it('ignores an unreadable stored session id', async () => {
    fakes.secureStore.values.set('device_last_session_id', ' 7 ');
    fakes.secureStore.values.set('device_last_session_index', 'A1');
    expect(await DeviceIdentityLock.conflictingMarkForSession('B2', 7)).toBe('A1');
    fakes.secureStore.values.set('device_last_session_id', '7.0x');
    expect(await DeviceIdentityLock.conflictingMarkForSession('B2', 7)).toBeNull();
  });
});
