import { installFakePlatform } from '../platform/fakes';
import { OfflineSyncCoordinator } from '../services/offline_sync_coordinator';
import {
  RepCredentials,
  RepMarkResult,
  RepMarkResultKind,
  RepMarkService,
} from '../services/rep_mark_service';
import type { _OptimisticMark } from '../widgets/rep_mark_roster';
import { markRosterRow, type ManualMarkHost } from './rep_manual_mark_flow';

const row = { id: 21, index_number: 'BC/ITS/24/047', name: 'Ama Mensah' };

/** A host that records the badge of student 21, the banner count and the snack bars. */
function makeHost(answer: 'present' | 'late' | 'absent' | null = 'present') {
  const badges: (string | null)[] = [];
  let badge: _OptimisticMark | null = null;
  const host = {
    _mounted: true,
    _credentials: new RepCredentials('BC/ITS/24/010', 'rep12345'),
    sessionId: 1002,
    _deliveredMarks: new WeakSet<_OptimisticMark>(),
    ui: { openMarkSheet: jest.fn(async () => answer), showMarkSnack: jest.fn() },
    _showPendingMark: (_id: number, mark: _OptimisticMark) => {
      badge = mark;
      badges.push(mark.status);
    },
    _dropPendingMark: (_id: number, mark: _OptimisticMark) => {
      if (badge === mark) badge = null;
      badges.push(null);
    },
    _countOneMorePresent: jest.fn(),
    _refreshPendingCount: jest.fn(async () => undefined),
    _loadRoster: jest.fn(async () => undefined),
  };
  return { host: host satisfies ManualMarkHost, badges, badge: () => badge };
}

beforeEach(() => {
  installFakePlatform();
  OfflineSyncCoordinator._resetForTests();
});

afterEach(() => jest.restoreAllMocks());

describe('markRosterRow', () => {
  it.each([
    [RepMarkResultKind.syncedNow, 'present', ['present'], 1, true],
    [RepMarkResultKind.syncedNow, 'absent', ['absent'], 0, true],
    [RepMarkResultKind.alreadyMarked, 'present', ['present'], 0, true],
    [RepMarkResultKind.queuedOffline, 'late', ['late'], 0, false],
    [RepMarkResultKind.rejected, 'present', ['present', null], 0, false],
  ] as const)(
    '%s of a %s mark: badges %p, banner +%p, delivered %p',
    async (kind, answer, badges, more, delivered) => {
      jest.spyOn(RepMarkService, 'markStudent').mockResolvedValue(new RepMarkResult(kind, 'Done.'));
      // A queued mark asks for a sync; the drain itself is the coordinator's own test.
      const sync = jest.spyOn(OfflineSyncCoordinator.instance, 'requestSync').mockResolvedValue();
      const h = makeHost(answer);
      await markRosterRow(h.host, row);
      expect(sync).toHaveBeenCalledTimes(kind === RepMarkResultKind.queuedOffline ? 1 : 0);
      expect(h.badges).toEqual(badges);
      expect(h.host._countOneMorePresent).toHaveBeenCalledTimes(more);
      expect(h.host.ui.showMarkSnack).toHaveBeenCalledWith({ kind, text: 'BC/ITS/24/047: Done.' });
      const mark = h.badge();
      if (mark) expect(h.host._deliveredMarks.has(mark)).toBe(delivered);
      expect(h.host._loadRoster).toHaveBeenCalledWith({ silent: true });
    },
  );

  it('a mark the phone could not keep shows no badge and says it was not saved', async () => {
    jest.spyOn(RepMarkService, 'markStudent').mockRejectedValue(new Error('disk full'));
    const h = makeHost();
    await markRosterRow(h.host, row);
    expect(h.badges).toEqual(['present', null]);
    expect(h.host.ui.showMarkSnack).toHaveBeenCalledWith(expect.objectContaining({ kind: 'notSaved' }));
    expect(h.host._loadRoster).not.toHaveBeenCalled();
  });

  it.each([
    ['the sheet is cancelled', null, row],
    ['the row has no student id', 'present', { index_number: 'BC/1' }],
    ['the row has no index number', 'present', { id: 4, index_number: ' ' }],
  ] as const)('does nothing when %s', async (_label, answer, target) => {
    const send = jest.spyOn(RepMarkService, 'markStudent');
    const h = makeHost(answer);
    await markRosterRow(h.host, target);
    expect(send).not.toHaveBeenCalled();
    expect(h.badges).toEqual([]);
  });
});
