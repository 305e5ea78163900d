// Steps the student flows share: a phone, a signed-in student on the home screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp } from '../support/app';
import { newPhone, type PhoneContextOptions } from '../support/browser';
import { demoUser } from '../support/demo';
import { HomePage } from '../support/pages/home_page';
import { LoginPage } from '../support/pages/login_page';

export interface SignedInPhone {
  phone: BrowserContext;
  page: Page;
  home: HomePage;
}

/** A fresh phone with the demo student signed in and the home shown. */
export async function signedInStudent(
  browser: Browser,
  options: PhoneContextOptions = {},
  who: 'student' | 'student2' = 'student',
): Promise<SignedInPhone> {
  const phone = await newPhone(browser, options);
  const page = await phone.newPage();
  await openApp(page, '/login');
  await signIn(page, who);
  const home = new HomePage(page);
  await home.waitUntilShown(60000);
  return { phone, page, home };
}

export async function signIn(page: Page, who: 'student' | 'student2' = 'student'): Promise<void> {
  const login = new LoginPage(page);
  await login.waitUntilShown(60000);
  const user = demoUser(who);
  await login.signIn(user.login, user.password);
}
