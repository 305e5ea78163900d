/** Platform directories and plain file access. Paths are absolute, without a "file://" prefix. */
export interface FilesAdapter {
  temporaryDirectory(): Promise<string>;
  applicationSupportDirectory(): Promise<string>;
  databasesDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates missing parent directories and replaces an existing file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** An address an image view can load the file from. */
  displayUri(path: string): string;
}
