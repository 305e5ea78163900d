// YUV4MPEG2 (4:2:0) files for Chromium's fake camera (--use-file-for-fake-video-capture).
import fs from 'fs';
import type { RgbaImage } from './image';

/**
 * Bounds before the byte is stored, since a Buffer element keeps a number modulo 256: 256 would
 * turn into 0 and flip white to black.
 */
const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** One frame's Y, U and V planes (BT.601, studio range), chroma averaged over 2 x 2 pixels. */
export function rgbaToI420(img: RgbaImage): Buffer {
  const { width, height, data } = img;
  // Each chroma sample covers a 2 x 2 block, so an odd side would make `cSize` fractional (3 x 3
  // gives 2.25) and let blocks read past the edge.
  if (width % 2 || height % 2) throw new Error(`y4m frames need even sizes, got ${width}x${height}`);
  const ySize = width * height;
  const cSize = ySize / 4;
  const out = Buffer.alloc(ySize + cSize * 2);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      const r = data[o] / 255;
      const g = data[o + 1] / 255;
      const b = data[o + 2] / 255;
      // The weights add up to 219, so black gives 16 and white 235.
      out[y * width + x] = clamp(16 + 65.481 * r + 128.553 * g + 24.966 * b);
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const o = ((y + dy) * width + (x + dx)) * 4;
        r += data[o] / 255 / 4;
        g += data[o + 1] / 255 / 4;
        b += data[o + 2] / 255 / 4;
      }
      // Chroma rows are half as wide: in a frame 4 pixels wide, the block at x = 2, y = 2 lands at
      // 1 * 2 + 1 = 3.
      const c = (y / 2) * (width / 2) + x / 2;
      // The weights cancel out for greys, which leaves 128 in both chroma planes.
      out[ySize + c] = clamp(128 - 37.797 * r - 74.203 * g + 112 * b);
      out[ySize + cSize + c] = clamp(128 + 112 * r - 93.786 * g - 18.214 * b);
    }
  }
  return out;
}

/** The y4m text of `frames` (each shown for one frame at `fps`; Chromium loops the file). */
export function y4mBytes(frames: RgbaImage[], fps = 30): Buffer {
  if (frames.length === 0) throw new Error('y4m needs at least one frame');
  const { width, height } = frames[0];
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420\n`, 'ascii')];
  for (const f of frames) {
    if (f.width !== width || f.height !== height) throw new Error('all y4m frames need one size');
    // No length is written per frame; a reader derives it from the header's size (640x480 takes
    // 460800 bytes), hence the single size for all frames.
    parts.push(Buffer.from('FRAME\n', 'ascii'), rgbaToI420(f));
  }
  return Buffer.concat(parts);
}

export function writeY4m(file: string, frames: RgbaImage | RgbaImage[], fps = 30): string {
  fs.writeFileSync(file, y4mBytes(Array.isArray(frames) ? frames : [frames], fps));
  return file;
}
