export interface ShareFileOptions {
  /** The file's media type; absent, the platform goes by the file's name. */
  mimeType?: string;
  /** Title of the share sheet, where the platform shows one. */
  dialogTitle?: string;
  /** Subject line the receiving app may use (an e-mail's subject, a shared item's title). */
  subject?: string;
  /** Message text the receiving app may put beside the file. */
  text?: string;
}

export interface ShareAdapter {
  /** Hands a file on disk to the system share sheet. */
  shareFile(path: string, options: ShareFileOptions): Promise<void>;
  /** Hands bytes held in memory to the share sheet under a file name. */
  shareBytes(bytes: Uint8Array, fileName: string, options: ShareFileOptions): Promise<void>;
}
