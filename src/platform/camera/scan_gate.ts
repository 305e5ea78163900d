import type { ScanWindow } from './types';

/** The pause after a delivered code before the next one is delivered. */
export const DETECTION_TIMEOUT_MS = 250;

export interface ScanBounds {
  origin: { x: number; y: number };
  size: { width: number; height: number };
}

/** True when the code's centre lies inside the window; codes without bounds pass. */
export function insideScanWindow(
  bounds: ScanBounds | null | undefined,
  window: ScanWindow | undefined,
): boolean {
  if (!window || !bounds) return true;
  const cx = bounds.origin.x + bounds.size.width / 2;
  const cy = bounds.origin.y + bounds.size.height / 2;
  return cx >= window.x && cx <= window.x + window.width && cy >= window.y && cy <= window.y + window.height;
}

/**
 * Decides which camera detections reach the caller: codes with text, inside the scan window,
 * no sooner than the detection timeout after the last delivered one.
 */
export class ScanGate {
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly timeoutMs = DETECTION_TIMEOUT_MS) {}

  accept(
    data: string | null | undefined,
    bounds: ScanBounds | null | undefined,
    window: ScanWindow | undefined,
    now: number,
  ): boolean {
    if (!data) return false;
    if (!insideScanWindow(bounds, window)) return false;
    if (now - this.lastAt < this.timeoutMs) return false;
    this.lastAt = now;
    return true;
  }
}
