/**
 * Text contrast by the WCAG formula, and the nearest colour of the same hue that reads on a given
 * background: a status colour chosen for a dot stays as it is there, and its text darkens (on a
 * light background) or lightens (on a dark one) just enough to read.
 */

/** The contrast ratio of two opaque colours written #RRGGBB (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `color` when it reads at `minimum` on `background` (4.5:1, small text), else the colour of the
 * same hue and saturation whose lightness is moved the least towards black or white that does.
 * An alpha part of `background` (#RRGGBBAA) is left out of the reckoning.
 */
export function readableOn(color: string, background: string, minimum = 4.5): string {
  const bg = background.slice(0, 7);
  if (!isHex(color) || !isHex(bg)) return color;
  // Both are 7 characters here, so the joined text names one pair and minimum.
  const key = `${color}${bg}${minimum}`;
  let readable = readableColors.get(key);
  if (readable === undefined) {
    readable = nearestReadable(color, bg, minimum);
    if (readableColors.size >= READABLE_CACHE_LIMIT) readableColors.clear();
    readableColors.set(key, readable);
  }
  return readable;
}

/**
 * The answers given so far: a list redraws its rows with the same few colours, and finding a
 * colour that reads can take hundreds of rounds.
 */
const readableColors = new Map<string, string>();
const READABLE_CACHE_LIMIT = 512;

function nearestReadable(color: string, bg: string, minimum: number): string {
  if (contrastRatio(color, bg) >= minimum) return color;
  const [h, s, l] = toHsl(color);
  const step = luminance(bg) > 0.18 ? -0.002 : 0.002;
  for (let next = l + step; next >= 0 && next <= 1; next += step) {
    const candidate = fromHsl(h, s, next);
    if (contrastRatio(candidate, bg) >= minimum) return candidate;
  }
  return step < 0 ? '#000000' : '#FFFFFF';
}

function isHex(color: string): boolean {
  return /^#[0-9a-fA-F]{6}$/.test(color);
}

function channels(color: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255) as [number, number, number];
}

function luminance(color: string): number {
  const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = channels(color);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function toHsl(color: string): [number, number, number] {
  const [r, g, b] = channels(color);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): string {
  const hue = (p: number, q: number, t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  let rgb: number[];
  if (s === 0) rgb = [l, l, l];
  else {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    rgb = [hue(p, q, h + 1 / 3), hue(p, q, h), hue(p, q, h - 1 / 3)];
  }
  return `#${rgb
    .map((c) =>
      Math.round(Math.max(0, Math.min(1, c)) * 255)
        .toString(16)
        .padStart(2, '0')
        .toUpperCase(),
    )
    .join('')}`;
}
