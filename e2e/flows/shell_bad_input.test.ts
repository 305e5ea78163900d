import type { Browser } from 'playwright-core';
import { shot } from '../support/artifacts';
import { launchBrowser } from '../support/browser';
import { demoUser } from '../support/demo';
import { standin } from '../support/standin';
import { pathOf, phoneOn } from './shell_support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  await standin().reset();
});

const student = demoUser('student');

describe('sign-in with bad input or a bad server', () => {
  it('asks for blank fields without sending anything', async () => {
    const { phone, page, login } = await phoneOn(browser);
    await login.waitUntilShown(60000);
    await standin().clearRequests();
    await login.signIn('   ', '');
    expect(await login.fieldErrors()).toEqual({ index: 'Required', password: 'Required' });
    expect(await standin().requests('login')).toHaveLength(0);
    await shot(page, 'blank-fields');
    await phone.close();
  });

  it.each([
    ['a 10,000-character id', 'X'.repeat(10000)],
    ['a unicode id', 'ÉLÈVE/Ω/24/✓'],
  ])('answers %s with the server refusal and keeps the form usable', async (_label, id) => {
    const { phone, page, login } = await phoneOn(browser);
    await login.waitUntilShown(60000);
    await login.signIn(id, 'whatever');
    const text = await login.waitForError();
    expect(text.length).toBeGreaterThan(0);
    expect(await login.isBusy()).toBe(false);
    await shot(page, 'refused-id');
    // The form still signs the right user in.
    await login.signIn(student.login, student.password);
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 60000 });
    await phone.close();
  });

  it.each([
    [
      'an HTML page with status 200',
      200,
      '<html><body>Portal</body></html>',
      'Something went wrong. Please try again.',
    ],
    ['an HTML error page with status 500', 500, '<html><body>Oops</body></html>', 'Login failed'],
  ])('shows the right text when the server answers %s', async (_label, status, body, text) => {
    const { phone, page, login } = await phoneOn(browser);
    await login.waitUntilShown(60000);
    await standin().fail('login', status, 1, body, { method: 'POST' });
    await login.signIn(student.login, student.password);
    expect(await login.waitForError()).toBe(text);
    expect(await login.isBusy()).toBe(false);
    expect(pathOf(page)).toBe('/login');
    await shot(page, `server-${status}`);
    await phone.close();
  });

  it('gives up on a server that never answers, without a frozen spinner', async () => {
    const { phone, page, login } = await phoneOn(browser);
    await login.waitUntilShown(60000);
    await standin().silent('login', { method: 'POST' });
    await login.signIn(student.login, student.password);
    expect(await login.isBusy()).toBe(true);
    expect(await login.waitForError(70000)).toBe('Something went wrong. Please try again.');
    expect(await login.isBusy()).toBe(false);
    await shot(page, 'server-silent');
    await standin().speak();
    await phone.close();
  });
});
