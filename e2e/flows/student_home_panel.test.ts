import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { SettingsPage } from '../support/pages/settings_page';
import { standin } from '../support/standin';
import { signedInStudent } from './student_flow_support';
import { pathOf, waitForPath } from './shell_support';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());

describe('the panel the server describes on the student home', () => {
  it('shows a text, a list and buttons; only a button to an app route opens anything', async () => {
    await standin().settings({
      student_dashboard_theme: 'noir_task',
      dynamic_ui: [
        { type: 'text', value: 'Mid-semester exams start on Monday.' },
        { type: 'list', items: ['Bring your ID card', null, 'Arrive 15 minutes early'] },
        {
          type: 'button',
          label: 'Outside link',
          action: { type: 'go_to_page', route: 'https://example.com' },
        },
        { type: 'button', label: 'Open settings', action: { type: 'go_to_page', route: '/settings' } },
      ],
    });
    const { phone, page, home } = await signedInStudent(browser);
    await home.waitForLook('noir_task');
    expect(await home.panelTexts()).toEqual(['Mid-semester exams start on Monday.']);
    expect(await home.panelListItems()).toEqual(['Bring your ID card', 'Arrive 15 minutes early']);
    expect(await home.panelButtonLabels()).toEqual(['Outside link', 'Open settings']);
    await home.showPanel();
    await shot(page, 'panel');
    await expectAccessible(page, 'student home with the server panel');

    await home.pressPanelButton('Outside link');
    await page.waitForTimeout(500);
    expect(pathOf(page)).toBe('/home');
    expect(page.url()).not.toContain('example.com');

    await home.pressPanelButton('Open settings');
    await waitForPath(page, '/settings');
    await new SettingsPage(page).waitUntilShown();
    await shot(page, 'settings-opened');
    await phone.close();
  });
});
