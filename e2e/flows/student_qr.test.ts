import type { Browser } from 'playwright-core';
import { expectAccessible } from '../support/a11y';
import { shot } from '../support/artifacts';
import { launchBrowser, launchBrowserWithCamera } from '../support/browser';
import { demoUser, LIVE_SESSIONS } from '../support/demo';
import { AttendancePage } from '../support/pages/attendance_page';
import { QrScanPage } from '../support/pages/qr_scan_page';
import { qrImage } from '../support/qr';
import { standin } from '../support/standin';
import { eventually } from '../support/wait';
import { signedInStudent } from './student_flow_support';

describe('a student marks by scanning the session QR code', () => {
  let browser: Browser | null = null;
  afterEach(async () => {
    await browser?.close();
    browser = null;
  });

  it('the camera reads the code shown by the class rep and the mark reaches the server', async () => {
    await standin().reset();
    await standin().closeSession(LIVE_SESSIONS.location);
    const session = await standin().session(LIVE_SESSIONS.qr);
    ({ browser } = await launchBrowserWithCamera(qrImage(String(session.qr_token))));
    const { phone, page, home } = await signedInStudent(browser, { permissions: ['camera'] });
    await home.markAttendance();
    const attendance = new AttendancePage(page);
    await attendance.waitForAction();
    expect(await attendance.actionLabel()).toContain('Scan QR');
    await expectAccessible(page, 'marking screen, QR session');
    await attendance.pressPrimary();
    const scanner = new QrScanPage(page);
    await scanner.waitUntilShown();
    await shot(page, 'scanning');
    await scanner.waitUntilClosed();
    expect(await attendance.successMessage()).toBe('You have successfully marked attendance');
    await shot(page, 'marked');
    const marks = await eventually(
      () => standin().marks({ session_id: LIVE_SESSIONS.qr }),
      (list) => list.length > 0,
    );
    expect(marks).toHaveLength(1);
    expect(marks[0].index_number).toBe(demoUser('student').login);
    await phone.close();
  });

  it('a code of another session is refused and nothing is sent', async () => {
    await standin().reset();
    await standin().closeSession(LIVE_SESSIONS.location);
    const other = await standin().session(LIVE_SESSIONS.hybrid);
    ({ browser } = await launchBrowserWithCamera(qrImage(String(other.qr_token))));
    const { phone, page, home } = await signedInStudent(browser, { permissions: ['camera'] });
    await home.markAttendance();
    const attendance = new AttendancePage(page);
    await attendance.pressPrimary();
    await new QrScanPage(page).waitUntilClosed();
    expect(await attendance.statusText()).toBe('QR scan cancelled.');
    await attendance.waitForSnack('Wrong session QR');
    expect(await standin().marks({ session_id: LIVE_SESSIONS.qr })).toHaveLength(0);
    await phone.close();
  });

  it('a refused camera leaves a usable screen and going back sends nothing', async () => {
    await standin().reset();
    await standin().closeSession(LIVE_SESSIONS.location);
    browser = await launchBrowser();
    const { phone, page, home } = await signedInStudent(browser);
    await home.markAttendance();
    const attendance = new AttendancePage(page);
    await attendance.pressPrimary();
    const scanner = new QrScanPage(page);
    expect(await scanner.waitForCameraUnavailable()).toContain('Camera access is needed');
    await shot(page, 'camera-refused');
    await expectAccessible(page, 'QR scan, camera refused');
    await scanner.goBack();
    expect(await attendance.statusText()).toBe('QR scan cancelled.');
    expect(await standin().marks({ session_id: LIVE_SESSIONS.qr })).toHaveLength(0);
    await phone.close();
  });
});
