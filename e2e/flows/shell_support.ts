// Steps the shell flows share: a fresh phone on a route, and where the app is.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp } from '../support/app';
import { newPhone } from '../support/browser';
import { demoUser, type DEMO_USERS } from '../support/demo';
import { LoginPage } from '../support/pages/login_page';

export type DemoKey = (typeof DEMO_USERS)[number]['key'];

export interface Phone {
  phone: BrowserContext;
  page: Page;
  login: LoginPage;
}

/** A fresh phone (empty storage) showing `route`. */
export async function phoneOn(browser: Browser, route = '/login'): Promise<Phone> {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await openApp(page, route);
  return { phone, page, login: new LoginPage(page) };
}

/** The path of the page's address ("/home", "/login", …). */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the app shows `path` in the address bar. */
export async function waitForPath(page: Page, path: string, timeoutMs = 60000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: timeoutMs });
}

/** Signs a demo user in on the sign-in form (by `altLogin` when asked). */
export async function signInAs(login: LoginPage, key: DemoKey, useAltLogin = false): Promise<void> {
  const user = demoUser(key) as ReturnType<typeof demoUser> & { altLogin?: string };
  await login.waitUntilShown(60000);
  await login.signIn(useAltLogin && user.altLogin ? user.altLogin : user.login, user.password);
}
