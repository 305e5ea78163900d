// Shared steps of the class rep's class list, records, flagged and insights flows.
import type { Page } from 'playwright-core';
import { openApp } from '../support/app';
import { demoUser } from '../support/demo';
import { LoginPage } from '../support/pages/login_page';
import { standin } from '../support/standin';

/** Signs the demo class rep in on this page and waits for the rep home. */
export async function signInAsRep(page: Page): Promise<void> {
  await openApp(page, '/login');
  const login = new LoginPage(page);
  await login.waitUntilShown();
  const rep = demoUser('rep');
  await login.signIn(rep.login, rep.password);
  await page.waitForURL('**/rep-home', { timeout: 30000 });
}

/** The stand-in's own answer to an API call made with the rep's credentials in the body. */
export async function asRep<T>(path: string): Promise<T> {
  const rep = demoUser('rep');
  const reply = await standin().api<T>('POST', path, { index_number: rep.login, password: rep.password });
  return reply.json;
}
