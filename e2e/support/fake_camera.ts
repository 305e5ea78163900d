/**
 * A fake camera feed for browser tests: a Y4M video whose every frame shows one QR code, for
 * Chromium's `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>`.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface FakeQrVideoOptions {
  width?: number;
  height?: number;
  /** Frames in the file (Chromium loops them). */
  frames?: number;
  /** Frames per second written into the header. */
  fps?: number;
}

/** Y4M bytes (4:2:0, 8-bit) of a black-on-white QR code of `text`, centred and filling most of the frame. */
export function qrY4m(text: string, options: FakeQrVideoOptions = {}): Buffer {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 10;
  const fps = options.fps ?? 10;
  if (width % 2 || height % 2) throw new Error('width and height must be even');

  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const modules = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor((Math.min(width, height) * 0.85) / (modules + 2 * quiet));
  if (scale < 2) throw new Error('text too long for the frame size');
  const side = (modules + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (!qr.modules.get(row, col)) continue;
      const y0 = top + (row + quiet) * scale;
      const x0 = left + (col + quiet) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * width + x0, y * width + x0 + scale);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the feed to `path` and returns the Chromium switches that use it. */
export function writeQrVideo(path: string, text: string, options?: FakeQrVideoOptions): string[] {
  writeFileSync(path, qrY4m(text, options));
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${path}`,
  ];
}
