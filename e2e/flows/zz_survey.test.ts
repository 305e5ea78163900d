import fs from 'fs';
import type { Browser, Page } from 'playwright-core';
import { auditPage } from '../support/a11y';
import { openApp } from '../support/app';
import { launchBrowser, newPhone } from '../support/browser';
import { demoUser, VENUES } from '../support/demo';
import { LoginPage } from '../support/pages/login_page';
import { standin } from '../support/standin';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(() => browser.close());
beforeEach(() => standin().reset());
const hallA = { latitude: VENUES.hallA.lat!, longitude: VENUES.hallA.lng!, accuracy: 8 };
const out: unknown[] = [];
afterAll(() => fs.writeFileSync('/tmp/i14b/survey.json', JSON.stringify(out, null, 1)));

async function audit(page: Page, name: string, waitId?: string) {
  if (waitId)
    await page.locator(`[data-testid="${waitId}"]`).first().waitFor({ state: 'visible', timeout: 30000 });
  await page.waitForTimeout(2500);
  const a = await auditPage(page, name);
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.body.focus();
    (window as unknown as { __seen: Set<Element> }).__seen = new Set();
  });
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    await page.evaluate(() => {
      const el = document.activeElement;
      if (el && el !== document.body) (window as unknown as { __seen: Set<Element> }).__seen.add(el);
    });
  }
  const kb = await page.evaluate(() => {
    const seen = (window as unknown as { __seen: Set<Element> }).__seen;
    const name = (el: Element) =>
      el.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      (el.textContent ?? '').trim().slice(0, 30);
    const all = Array.from(
      document.querySelectorAll(
        '[role="button"],button,a,input,[role="switch"],[role="tab"],[role="link"],[role="checkbox"],[role="radio"],textarea,[role="slider"],[role="menuitem"]',
      ),
    ).filter((el) => (el as HTMLElement).offsetParent !== null && !el.closest('[aria-hidden="true"]'));
    const pointer = Array.from(document.querySelectorAll('*')).filter(
      (el) =>
        (el as HTMLElement).offsetParent !== null &&
        getComputedStyle(el).cursor === 'pointer' &&
        !(el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer'),
    );
    for (const el of pointer) if (!all.includes(el)) all.push(el);
    const unreached = all.filter(
      (el) => !seen.has(el) && !Array.from(seen).some((s) => s.contains(el) || el.contains(s)),
    );
    return { controls: all.length, reached: Array.from(seen).map(name), unreachable: unreached.map(name) };
  });
  out.push({ ...a, kb });
  await page.screenshot({ path: `/tmp/i14b/shot_${name.replace(/\//g, '_')}.png` });
  console.log(
    name,
    a.failing.map((f) => `${f.impact}:${f.rule}(${f.targets.length})`).join(' '),
    'headings',
    a.headings.length,
    'controls',
    kb.controls,
    'unreachable',
    JSON.stringify(kb.unreachable),
  );
}

async function signIn(page: Page, who: 'student' | 'rep' | 'lecturer') {
  await openApp(page, '/login');
  const login = new LoginPage(page);
  await login.waitUntilShown(60000);
  if (who === 'student') await audit(page, 'login');
  const u = demoUser(who);
  await login.signIn(u.login, u.password);
}

it('student', async () => {
  const phone = await newPhone(browser, { position: hallA });
  const page = await phone.newPage();
  await signIn(page, 'student');
  await page.waitForURL('**/home', { timeout: 60000 });
  await audit(page, 'home');
  await page.locator('[data-testid="home.markButton"]').click();
  await audit(page, 'attendance', 'attendance.primary');
  for (const r of [
    '/attendance-history',
    '/profile',
    '/settings',
    '/timetable',
    '/student/attendance-table',
  ]) {
    await openApp(page, r);
    await audit(page, r);
  }
  await phone.close();
});

it('rep', async () => {
  const phone = await newPhone(browser, { position: hallA });
  const page = await phone.newPage();
  await signIn(page, 'rep');
  await page.waitForURL('**/rep-home', { timeout: 60000 });
  await audit(page, 'rep-home');
  for (const r of [
    '/rep-sessions',
    '/class-rep/students',
    '/class-rep/flagged',
    '/class-rep/insights',
    '/rep/late-attendance',
    '/attendance-records',
  ]) {
    await openApp(page, r);
    await audit(page, r);
  }
  await phone.close();
});

it('lecturer', async () => {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await signIn(page, 'lecturer');
  await page.waitForURL('**/lecturer-home', { timeout: 60000 });
  await audit(page, 'lecturer-home');
  await phone.close();
});
