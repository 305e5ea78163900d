import type { Browser } from 'playwright-core';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { LIVE_SESSIONS } from '../support/demo';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { markedOffline } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

describe('a student marks with the network cut', () => {
  it('is told the mark is saved offline, and the mark reaches the server once the network is back', async () => {
    const { phone, page } = await markedOffline(browser);
    await shot(page, 'saved-offline');
    expect(await standin().marks({ session_id: LIVE_SESSIONS.location })).toHaveLength(0);

    await phone.setOffline(false);
    const marks = await eventually(
      () => standin().marks({ session_id: LIVE_SESSIONS.location }),
      (list) => list.length > 0,
      30000,
    );
    expect(marks).toHaveLength(1);
    await phone.close();
  });
});
