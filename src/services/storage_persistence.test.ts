import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { OfflineService } from './offline_service';
import { StoragePersistence } from './storage_persistence';

let fakes: FakePlatform;
beforeEach(() => {
  OfflineService._resetForTests();
  fakes = installFakePlatform();
});
afterEach(() => jest.restoreAllMocks());

describe('asking the browser to keep stored marks after a sign-in', () => {
  it.each([
    { label: 'already kept', kept: true, asks: 0 },
    { label: 'not kept', kept: false, asks: 1 },
    { label: 'not known', kept: null, asks: 1 },
  ])('$label: asks $asks time(s)', async ({ kept, asks }) => {
    fakes.sqlite.keeping.kept = kept;
    await StoragePersistence.askAfterSignIn();
    expect(fakes.sqlite.keeping.asks).toBe(asks);
    expect(fakes.sqlite.keeping.kept).toBe(true);
  });

  it('a refusal, or a browser that fails to answer, never fails the sign-in', async () => {
    fakes.sqlite.keeping.kept = false;
    fakes.sqlite.keeping.answerToAsk = false;
    await expect(StoragePersistence.askAfterSignIn()).resolves.toBeUndefined();
    expect(fakes.sqlite.keeping.kept).toBe(false);
    jest.spyOn(fakes.sqlite, 'askToKeepStorage').mockRejectedValue(new Error('SecurityError'));
    await expect(StoragePersistence.askAfterSignIn()).resolves.toBeUndefined();
  });

  it('asks nothing and warns of nothing where the platform keeps its files', async () => {
    delete (fakes.sqlite as { askToKeepStorage?: unknown }).askToKeepStorage;
    delete (fakes.sqlite as { storageKept?: unknown }).storageKept;
    await StoragePersistence.askAfterSignIn();
    expect(fakes.sqlite.keeping.asks).toBe(0);
    expect(await StoragePersistence.warnFor('BC/ITS/24/047')).toBe(false);
  });
});
