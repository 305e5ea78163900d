// QR code pictures for the fake camera and for checking what the app draws.
import QRCode from 'qrcode';
import { blankImage, type RgbaImage } from './image';

export interface QrImageOptions {
  /** Pixels per module (default 8). */
  scale?: number;
  /** Quiet zone in modules around the code (default 4). */
  margin?: number;
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
}

/** The QR code of `text` as black modules on white, with a quiet zone; width and height are even. */
export function qrImage(text: string, options: QrImageOptions = {}): RgbaImage {
  const scale = options.scale ?? 8;
  const margin = options.margin ?? 4;
  const qr = QRCode.create(text, { errorCorrectionLevel: options.errorCorrectionLevel ?? 'L' });
  const modules = qr.modules;
  let side = (modules.size + margin * 2) * scale;
  if (side % 2 === 1) side += 1;
  const img = blankImage(side, side);
  for (let my = 0; my < modules.size; my += 1) {
    for (let mx = 0; mx < modules.size; mx += 1) {
      if (!modules.get(my, mx)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          const x = (mx + margin) * scale + dx;
          const y = (my + margin) * scale + dy;
          const o = (y * side + x) * 4;
          img.data[o] = 0;
          img.data[o + 1] = 0;
          img.data[o + 2] = 0;
        }
      }
    }
  }
  return img;
}
