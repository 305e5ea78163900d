// Steps the student flows share: a phone, a signed-in student on the home screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp } from '../support/app';
import { newPhone, type PhoneContextOptions } from '../support/browser';
import { demoUser, VENUES } from '../support/demo';
import { AttendancePage } from '../support/pages/attendance_page';
import { HomePage } from '../support/pages/home_page';
import { LoginPage } from '../support/pages/login_page';

export interface SignedInPhone {
  phone: BrowserContext;
  page: Page;
  home: HomePage;
}

/** Set-up of a fresh phone before its first page opens (init scripts, for one). */
export type PreparePhone = (phone: BrowserContext) => Promise<void>;

/** A fresh phone with the demo student signed in and the home shown. */
export async function signedInStudent(
  browser: Browser,
  options: PhoneContextOptions = {},
  who: 'student' | 'student2' = 'student',
  prepare?: PreparePhone,
): Promise<SignedInPhone> {
  const phone = await newPhone(browser, options);
  await prepare?.(phone);
  const page = await phone.newPage();
  await openApp(page, '/login');
  await signIn(page, who);
  const home = new HomePage(page);
  await home.waitUntilShown(60000);
  return { phone, page, home };
}

/** A fix inside the location session's venue. */
export const HALL_A = { latitude: VENUES.hallA.lat!, longitude: VENUES.hallA.lng!, accuracy: 8 };

export interface OfflineMark extends SignedInPhone {
  attendance: AttendancePage;
}

/**
 * A signed-in student inside hall A opens the marking screen, loses the network and marks: the
 * mark is saved offline. `beforeMark` runs on the home before the marking screen opens, `prepare`
 * on the phone before its page opens.
 */
export async function markedOffline(
  browser: Browser,
  beforeMark: (home: HomePage) => Promise<void> = async () => undefined,
  prepare?: PreparePhone,
): Promise<OfflineMark> {
  const signedIn = await signedInStudent(browser, { position: HALL_A }, 'student', prepare);
  await beforeMark(signedIn.home);
  await signedIn.home.markAttendance();
  const attendance = new AttendancePage(signedIn.page);
  await attendance.waitForAction();
  await signedIn.phone.setOffline(true);
  await attendance.pressPrimary();
  expect(await attendance.successMessage()).toBe('Saved offline. Will sync automatically when online.');
  return { ...signedIn, attendance };
}

export async function signIn(page: Page, who: 'student' | 'student2' = 'student'): Promise<void> {
  const login = new LoginPage(page);
  await login.waitUntilShown(60000);
  const user = demoUser(who);
  await login.signIn(user.login, user.password);
}
