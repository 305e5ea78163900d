export interface ShareFileOptions {
  /** The file's media type; absent, the platform goes by the file's name. */
  mimeType?: string;
  /** Title of the share sheet, where the platform shows one. */
  dialogTitle?: string;
}

export interface ShareAdapter {
  /** Hands a file on disk to the system share sheet. */
  shareFile(path: string, options: ShareFileOptions): Promise<void>;
  /** Hands bytes held in memory to the share sheet under a file name. */
  shareBytes(bytes: Uint8Array, fileName: string, options: ShareFileOptions): Promise<void>;
}
