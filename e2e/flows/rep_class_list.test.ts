import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { openApp } from '../support/app';
import { shot } from '../support/artifacts';
import { launchBrowser, newPhone } from '../support/browser';
import { ClassRepStudentsPage } from '../support/pages/class_rep_students_page';
import { standin } from '../support/standin';
import { asRep, signInAsRep } from './rep_class_tools_support';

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

interface StudentRow {
  id: number;
  name: string;
  index_number: string;
  class_name: string;
}

it('a class rep filters and searches the class list and opens a student', async () => {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await signInAsRep(page);
  await openApp(page, '/class-rep/students');
  const list = new ClassRepStudentsPage(page);
  await list.waitForList();

  const served = (await asRep<{ data: { students: StudentRow[] } }>('class-rep/students')).data.students;
  expect(served.length).toBeGreaterThan(3);
  expect(await list.countLine()).toBe(`${served.length} members`);
  expect(await list.cardTitles()).toEqual(served.map((s) => s.name));
  expect(await list.pillSelected('All')).toBe(true);
  expect(await list.rosterNote()).toBe('Roster is managed by administrators. Pull down to refresh.');
  await shot(page, 'class-list');
  // Audited with motion as the browser starts (the entries low on the screen finish their reveal
  // and read at rest) and with reduced motion, in both looks.
  await expectAccessible(page, 'class list');

  await list.choosePill('BSc IT 200L');
  expect(await list.pillSelected('BSc IT 200L')).toBe(true);
  expect(await list.cardTitles()).toHaveLength(served.length);

  await list.search('asante');
  expect(await list.cardTitles()).toEqual(['Yaw Asante']);
  expect(await list.countLine()).toBe('1 member');
  await list.search('BC/ITS/24/05');
  expect(await list.cardTitles()).toEqual(['Kofi Boateng']);
  await list.search('nobody here');
  expect(await list.emptyText()).toBe('No matches. Try another search or filter.');
  await list.search('');
  await list.filterFromSheet('All classes');
  expect(await list.pillSelected('All')).toBe(true);

  await list.search('yaw');
  await list.openStudent('Yaw Asante');
  const yaw = served.find((s) => s.name === 'Yaw Asante')!;
  const profile = await list.detailProfile();
  expect(profile).toMatchObject({
    name: 'Yaw Asante',
    index: `Index ${yaw.index_number}`,
    className: 'BSc IT 200L',
  });
  expect(profile.rate).toMatch(/^Attendance rate \d+\.\d%$/);
  const recent = await list.recentCourses();
  expect(recent.length).toBeGreaterThan(0);
  expect(recent.some((line) => line.startsWith('Database Systems (CSC 203)'))).toBe(true);
  await shot(page, 'student-detail');
  await expectAccessible(page, 'student detail');

  await list.closeDetail();
  expect(await list.cardTitles()).toEqual(['Yaw Asante']);
  await phone.close();
});

it('a class rep sees what went wrong when the class list fails, and Retry brings it back', async () => {
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await signInAsRep(page);
  await standin().fail('class-rep/students', 422, 1, { success: false, message: 'Your rep term has ended.' });
  await openApp(page, '/class-rep/students');
  const list = new ClassRepStudentsPage(page);
  expect(await list.errorText()).toBe('Your rep term has ended.');
  await list.retry();
  await list.waitForList();
  await phone.close();
});
