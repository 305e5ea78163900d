import { keptDataNoticeText, offlineNothingKeptText, refreshFailedText } from './kept_data';

describe('keptDataNoticeText', () => {
  const now = new Date('2026-03-24T16:05:00');
  it.each([
    ['offline, today', '2026-03-24T10:42:30', true, 'Offline \u00b7 updated 10:42'],
    ['a failed load, today', '2026-03-24T09:05:00', false, 'Could not refresh \u00b7 updated 09:05'],
    ['offline, an earlier day', '2026-03-23T23:59:00', true, 'Offline \u00b7 updated 23/03/2026 23:59'],
    ['offline, a year before', '2025-03-24T10:42:00', true, 'Offline \u00b7 updated 24/03/2025 10:42'],
  ])('%s', (_l, updated, offline, text) => {
    expect(keptDataNoticeText({ updatedAt: new Date(updated).getTime(), offline }, now)).toBe(text);
  });

  it('words what an offline screen with nothing kept will do, and a failed reload', () => {
    expect(offlineNothingKeptText('The dashboard')).toBe(
      'Offline. The dashboard will load when the connection returns.',
    );
    expect(refreshFailedText('Failed to fetch')).toBe('Could not refresh: Failed to fetch');
  });
});
