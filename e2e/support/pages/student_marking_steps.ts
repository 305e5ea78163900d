// A student's road from the home screen to a recorded mark: the home's mark button, the marking
// screen's primary action (range check, then the QR scanner for QR and hybrid sessions) and the
// outcome. The ids are those of the home ("home.*"), marking ("attendance.*") and scan ("qrScan.*")
// screens.
import { PageObject } from './page_object';

export class StudentMarkingSteps extends PageObject {
  static readonly ids = {
    homeView: 'home.view',
    homeMarkButton: 'home.markButton',
    homeVenue: 'home.venue',
    attendanceView: 'attendance.view',
    attendanceCourse: 'attendance.course',
    attendancePrimary: 'attendance.primary',
    attendanceStatus: 'attendance.status',
    successOverlay: 'attendance.successOverlay',
    successMessage: 'attendance.successMessage',
    scanView: 'qrScan.view',
    scanCamera: 'qrScan.camera',
    scanSuccess: 'qrScan.success',
    scanBlocked: 'qrScan.blocked',
  } as const;

  private get ids() {
    return StudentMarkingSteps.ids;
  }

  /** Waits until the home offers a live session (its mark button shows) and returns the home's text. */
  async waitForLiveSessionOnHome(timeoutMs = 30000): Promise<string> {
    await this.byId(this.ids.homeMarkButton).waitFor({ state: 'visible', timeout: timeoutMs });
    return (await this.byId(this.ids.homeView).innerText()).trim();
  }

  /** The home's mark button, then the marking screen of the session (which shows `text`, e.g. the venue). */
  async openMarking(text: string, timeoutMs = 30000): Promise<void> {
    await this.byId(this.ids.homeMarkButton).click();
    await this.byId(this.ids.attendanceView)
      .filter({ hasText: text })
      .waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** The marking screen's primary action: the range check, then the scanner opens. */
  async markAndScan(timeoutMs = 60000): Promise<void> {
    const primary = this.byId(this.ids.attendancePrimary);
    await primary.waitFor({ state: 'visible', timeout: timeoutMs });
    await primary.click();
    await this.byId(this.ids.scanView).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** Waits for the recorded-mark overlay and returns its message. */
  async waitForRecorded(timeoutMs = 60000): Promise<string> {
    const message = this.byId(this.ids.successMessage);
    await message.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await message.innerText()).trim();
  }
}
