/*
 * Keeps files in a map keyed by the exact path string: no folders are needed and paths are not
 * normalised, so '/a/b' and '/a//b' are different files. While failing is set, the async methods
 * reject, but displayUri() still answers.
 */
import type { FilesAdapter } from './types';

export class FakeFiles implements FilesAdapter {
  readonly files = new Map<string, Uint8Array>();
  tempDir = '/tmp/app';
  supportDir = '/data/app/support';
  dbDir = '/data/app/databases';
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('file system unavailable');
  }
  async temporaryDirectory() {
    this.check();
    return this.tempDir;
  }
  async applicationSupportDirectory() {
    this.check();
    return this.supportDir;
  }
  async databasesDirectory() {
    this.check();
    return this.dbDir;
  }
  async exists(path: string) {
    this.check();
    return this.files.has(path);
  }
  async readBytes(path: string) {
    this.check();
    const b = this.files.get(path);
    // An empty file is still a truthy Uint8Array, so only a missing path throws.
    if (!b) throw new Error(`no such file: ${path}`);
    return b;
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.check();
    this.files.set(path, bytes);
  }
  async delete(path: string) {
    this.check();
    this.files.delete(path);
  }
  displayUri(path: string) {
    return `file://${path}`;
  }
}

new FakeFiles() satisfies FilesAdapter;
