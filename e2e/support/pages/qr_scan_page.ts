// The QR scanner the marking screen opens over itself.
import { PageObject } from './page_object';

export class QrScanPage extends PageObject {
  static readonly ids = {
    view: 'qrScan.view',
    blocked: 'qrScan.blocked',
    camera: 'qrScan.camera',
    cameraUnavailable: 'qrScan.cameraUnavailable',
    verifying: 'qrScan.verifying',
    success: 'qrScan.success',
    snack: 'qrScan.snack',
    goBack: 'qrScan.goBack',
  } as const;

  async waitUntilShown(timeoutMs = 30000): Promise<void> {
    await this.waitForScreen(timeoutMs);
  }

  /** Waits until the scanner has closed. */
  async waitUntilClosed(timeoutMs = 60000): Promise<void> {
    await this.byId(QrScanPage.ids.view).waitFor({ state: 'detached', timeout: timeoutMs });
  }

  /** Waits for the notice shown when the camera cannot be used. */
  async waitForCameraUnavailable(timeoutMs = 30000): Promise<string> {
    const notice = this.byId(QrScanPage.ids.cameraUnavailable);
    await notice.waitFor({ state: 'visible', timeout: timeoutMs });
    return (await notice.innerText()).trim();
  }

  async goBack(): Promise<void> {
    await this.byId(QrScanPage.ids.goBack).click();
  }
}
