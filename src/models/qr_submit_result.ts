/** The result of a QR or code submission, handed back from the marking screen to the scan screen. */
export class QrSubmitResult {
  private constructor(
    readonly success: boolean,
    readonly statusCode: number | null,
    readonly message: string | null,
  ) {}

  /** A success with its status code and no message. */
  static ok(statusCode: number | null): QrSubmitResult {
    return new QrSubmitResult(true, statusCode, null);
  }

  /** A failure with its status code and message. */
  static fail(statusCode: number | null, message: string | null): QrSubmitResult {
    return new QrSubmitResult(false, statusCode, message);
  }
}
