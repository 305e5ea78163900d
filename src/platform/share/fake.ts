import type { ShareAdapter, ShareFileOptions } from './types';

export class FakeShare implements ShareAdapter {
  readonly files: { path: string; options: ShareFileOptions }[] = [];
  readonly blobs: { bytes: Uint8Array; fileName: string; options: ShareFileOptions }[] = [];
  failing = false;

  async shareFile(path: string, options: ShareFileOptions) {
    if (this.failing) throw new Error('share failed');
    this.files.push({ path, options });
  }
  async shareBytes(bytes: Uint8Array, fileName: string, options: ShareFileOptions) {
    if (this.failing) throw new Error('share failed');
    this.blobs.push({ bytes, fileName, options });
  }
}

new FakeShare() satisfies ShareAdapter;
