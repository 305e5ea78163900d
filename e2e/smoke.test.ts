import type { Browser } from 'playwright-core';
import { openApp } from './support/app';
import { shot } from './support/artifacts';
import { launchBrowser, newPhone } from './support/browser';
import { standin } from './support/standin';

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

describe('web build', () => {
  it('loads, renders its first screen and reaches the stand-in on the same origin', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    await openApp(page, '/');
    await shot(page, 'first-screen');
    expect((await page.locator('#root').innerText()).trim()).not.toBe('');

    const settings = await page.evaluate(async () => {
      const r = await fetch('/api/settings', { headers: { Accept: 'application/json' } });
      return { status: r.status, body: await r.json() };
    });
    expect(settings.status).toBe(200);
    expect(settings.body).toHaveProperty('student_dashboard_theme');
    expect(errors).toEqual([]);
    await phone.close();
  });

  it('opens an app route directly (the server falls back to the app)', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    const reply = await page.goto('/rep-sessions');
    expect(reply?.status()).toBe(200);
    // An address opens its screen alone; "/settings" draws text even with nobody signed in (the
    // home shows only its spinner until a user is known).
    await openApp(page, '/settings');
    expect((await page.locator('#root').innerText()).trim()).not.toBe('');
    await phone.close();
  });
});
