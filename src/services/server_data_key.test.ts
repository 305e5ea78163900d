import { installFakePlatform } from '../platform/fakes';
import { OfflineService } from './offline_service';
import { KEPT_DATA_OWNERS_KEY, serverDataKey } from './server_data_key';

describe('serverDataKey', () => {
  it.each([
    ['no parameters', 'me', {}, ['me']],
    ['plain parameters', 'records', { course_id: 11 }, ['records', { course_id: 11 }]],
    ['credentials only', 'login', { password: 'x', api_token: 't' }, ['login']],
    ['credentials dropped', 'me', { token: 't', week: 3 }, ['me', { week: 3 }]],
  ])('%s', (_, endpoint, params, key) => {
    expect(serverDataKey(endpoint, params)).toEqual(key);
  });
});

// This file never loads the query client, as a browser start that signs out from the sign-in form.
describe('sign-out before any screen brought the query client', () => {
  it('removes every stored entry of kept server data, and nothing else', async () => {
    const fakes = installFakePlatform();
    await fakes.preferences.setString('server_data_cache__K.ADJEI', '{"form":"tallyra-1"}');
    await fakes.preferences.setString('server_data_cache__S001', '{"form":"tallyra-1"}');
    await fakes.preferences.setStringList(KEPT_DATA_OWNERS_KEY, [
      'server_data_cache__K.ADJEI',
      'server_data_cache__S001',
      'outbox_held_tokens_v1',
    ]);
    await fakes.preferences.setString('outbox_held_tokens_v1', '{}');
    await OfflineService.clearCurrentStudent();
    expect([...fakes.preferences.values.keys()].filter((k) => k.startsWith('server_data_cache'))).toEqual([]);
    expect(fakes.preferences.values.has('outbox_held_tokens_v1')).toBe(true);
  });
});
