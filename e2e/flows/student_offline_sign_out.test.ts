import type { Browser } from 'playwright-core';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { LIVE_SESSIONS } from '../support/demo';
import { LoginPage } from '../support/pages/login_page';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { markedOffline } from './student_flow_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

describe('a mark saved offline and the automatic sign-out after it', () => {
  it('reaches the server once the network is back, without a new sign-in', async () => {
    const { phone, page } = await markedOffline(browser);
    // 25 to 35 s after "Saved offline" the student is signed out, still offline.
    const login = new LoginPage(page);
    await login.waitUntilShown(45000);
    await shot(page, 'signed-out-offline');
    expect(await standin().marks({ session_id: LIVE_SESSIONS.location })).toHaveLength(0);

    await phone.setOffline(false);
    const marks = await eventually(
      () => standin().marks({ session_id: LIVE_SESSIONS.location }),
      (list) => list.length > 0,
      45000,
    );
    expect(marks).toHaveLength(1);
    // Nobody signed in again: the sign-in screen is still there, and the sign-out is then told.
    await login.waitUntilShown(1000);
    await eventually(
      () => standin().requests('logout'),
      (list) => list.length > 0,
      30000,
    );
    await phone.close();
  }, 180000);
});
