import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..', '..');

describe('served zxing wasm', () => {
  it('is the very file the installed barcode decoder expects', () => {
    // The decoder loads public/wasm/zxing_reader.wasm from our own site; after an upgrade of
    // barcode-detector / zxing-wasm the copy must be refreshed from node_modules.
    const served = readFileSync(join(root, 'public', 'wasm', 'zxing_reader.wasm'));
    const installed = readFileSync(
      join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
    );
    expect(served.equals(installed)).toBe(true);
  });
});
