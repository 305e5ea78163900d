import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { ProfileIdentityCooldown } from './profile_identity_cooldown';

let fakes: FakePlatform;
const DAY = 86_400_000;
const NOW = new Date(2025, 0, 10, 9, 15).getTime();

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.clock.set(NOW);
});

const dateText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('ProfileIdentityCooldown', () => {
  it('waits 90 days after a change of name or photo', async () => {
    expect(await ProfileIdentityCooldown.canEditIdentity()).toBe(true);
    expect(await ProfileIdentityCooldown.nextAllowedHint()).toBeNull();

    await ProfileIdentityCooldown.recordIdentityEdit();
    expect(await fakes.preferences.getInt('profile_identity_last_edit_ms')).toBe(NOW);
    expect(await ProfileIdentityCooldown.canEditIdentity()).toBe(false);
    expect(await ProfileIdentityCooldown.nextAllowedHint()).toBe(
      `Name or photo can be updated again on ${dateText(NOW + 90 * DAY)}.`,
    );

    fakes.clock.set(NOW + 90 * DAY + 1);
    expect(await ProfileIdentityCooldown.canEditIdentity()).toBe(true);
    expect(await ProfileIdentityCooldown.nextAllowedHint()).toBeNull();
  });
});
