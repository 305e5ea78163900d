/** The system share sheet on the phone through expo-sharing; bytes are first written to a cache file. */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { safeFileName, uriFromPath } from '../files/paths';
import type { ShareAdapter, ShareFileOptions } from './types';

async function shareUri(uri: string, options: ShareFileOptions): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  await Sharing.shareAsync(uri, {
    ...(options.mimeType !== undefined ? { mimeType: options.mimeType } : {}),
    // The sheet takes no subject or text of its own: the subject titles it when no title is given.
    ...((options.dialogTitle ?? options.subject) !== undefined
      ? { dialogTitle: options.dialogTitle ?? options.subject }
      : {}),
  });
}

export function createShare(): ShareAdapter {
  return {
    shareFile: (path, options) => shareUri(uriFromPath(path), options),
    async shareBytes(bytes, fileName, options) {
      const folder = new Directory(Paths.cache, 'shared');
      folder.create({ intermediates: true, idempotent: true });
      const file = new File(folder, safeFileName(fileName));
      if (!file.exists) file.create();
      file.write(bytes);
      await shareUri(file.uri, options);
    },
  } satisfies ShareAdapter;
}
