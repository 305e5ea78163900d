// RGBA pictures in memory, the common currency of the QR, PNG and fake-camera helpers.
export interface RgbaImage {
  width: number;
  height: number;
  /** width * height * 4 bytes, row by row, RGBA. */
  data: Uint8Array;
}

export type Rgb = [number, number, number];

export function blankImage(width: number, height: number, colour: Rgb = [255, 255, 255]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    data[i * 4] = colour[0];
    data[i * 4 + 1] = colour[1];
    data[i * 4 + 2] = colour[2];
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}

export function pixelAt(img: RgbaImage, x: number, y: number): Rgb {
  const o = (Math.floor(y) * img.width + Math.floor(x)) * 4;
  return [img.data[o], img.data[o + 1], img.data[o + 2]];
}

/** `inner` drawn at the centre of a `width` x `height` canvas of `background`. */
export function centredOn(
  inner: RgbaImage,
  width: number,
  height: number,
  background: Rgb = [255, 255, 255],
): RgbaImage {
  const out = blankImage(width, height, background);
  const left = Math.floor((width - inner.width) / 2);
  const top = Math.floor((height - inner.height) / 2);
  for (let y = 0; y < inner.height; y += 1) {
    const ty = top + y;
    if (ty < 0 || ty >= height) continue;
    for (let x = 0; x < inner.width; x += 1) {
      const tx = left + x;
      if (tx < 0 || tx >= width) continue;
      const s = (y * inner.width + x) * 4;
      const d = (ty * width + tx) * 4;
      out.data.set(inner.data.subarray(s, s + 4), d);
    }
  }
  return out;
}

/** Whether two colours differ by at most `tolerance` in every channel. */
export function near(a: Rgb, b: Rgb, tolerance = 40): boolean {
  return (
    Math.abs(a[0] - b[0]) <= tolerance &&
    Math.abs(a[1] - b[1]) <= tolerance &&
    Math.abs(a[2] - b[2]) <= tolerance
  );
}
