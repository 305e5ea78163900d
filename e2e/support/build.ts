// A new release of the web build, made from the served one: its index.html carries a marker and
// its service worker is made again for it, as a new export would. Put back afterwards.
import fs from 'fs';
import path from 'path';
import { makeOfflineCapable } from '../../tools/export_web';
import { webDir } from './env';

const CHANGED = ['index.html', 'sw.js', 'manifest.webmanifest'];

/** Serves a build whose index.html holds `<meta name="tallyra-release" content="…">` while `work` runs. */
export async function withNewRelease<T>(release: string, work: () => Promise<T>): Promise<T> {
  const dir = webDir();
  const saved = new Map(CHANGED.map((f) => [f, fs.readFileSync(path.join(dir, f))]));
  try {
    const index = path.join(dir, 'index.html');
    const html = fs.readFileSync(index, 'utf8');
    fs.writeFileSync(
      index,
      html.replace('</head>', `<meta name="tallyra-release" content="${release}" /></head>`),
    );
    await makeOfflineCapable(dir);
    return await work();
  } finally {
    for (const [f, bytes] of saved) fs.writeFileSync(path.join(dir, f), bytes);
  }
}
