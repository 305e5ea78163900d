/**
 * Number readers of the dashboards' server figures, which arrive as integers, other numbers or
 * numeric text. None of these ever throws.
 */
import { integerFromText, jsonTextForm, realFromValue } from './lenient_json';

/** Rounds to the nearest integer, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return Object.is(r, -0) ? 0 : r;
}

/**
 * An integer unchanged, another number rounded to the nearest integer (halves away from zero),
 * anything else its text parsed as a decimal integer; none when that fails or the value is absent.
 */
export function roundedIntFromValue(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  return integerFromText(value === null || value === undefined ? '' : jsonTextForm(value));
}

/** A number unchanged, anything else its text parsed as a decimal number; none when that fails. */
export function doubleFromValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return realFromValue(value);
}
