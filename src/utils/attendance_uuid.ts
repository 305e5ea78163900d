/**
 * The client id under which the server recognises a queued request: "att_" + the UTC time in
 * base 36 (at least 9 digits) + "_" + ten random base-36 digits from a secure source.
 */
import { platform } from '../platform';

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Uniform digits from the platform's secure random bytes (rejection sampling, no modulo bias). */
export interface Base36Rng {
  nextDigit(): number;
}

function secureRng(): Base36Rng {
  let pool: Uint8Array = new Uint8Array(0);
  let at = 0;
  return {
    nextDigit() {
      for (;;) {
        if (at >= pool.length) {
          pool = platform().crypto.randomBytes(32);
          at = 0;
        }
        const b = pool[at++]!;
        // 252 = 7 * 36: bytes from 252 up would favour the low digits.
        if (b < 252) return b % 36;
      }
    },
  };
}

export class AttendanceUuid {
  /** Made on first use and kept for the run. */
  static _rng: Base36Rng | null = null;

  static generate(): string {
    const time = AttendanceUuid._base36(Math.floor(platform().clock.now())).padStart(9, '0');
    return `att_${time}_${AttendanceUuid._randomBase36()}`;
  }

  /** A non-negative integer in base 36, most significant digit first; "0" for zero. */
  static _base36(n: number): string {
    let rest = Math.max(0, Math.floor(n));
    if (rest === 0) return '0';
    let out = '';
    while (rest > 0) {
      out = DIGITS[rest % 36]! + out;
      rest = Math.floor(rest / 36);
    }
    return out;
  }

  static _randomBase36(): string {
    const rng = (AttendanceUuid._rng ??= secureRng());
    let out = '';
    for (let i = 0; i < 10; i++) out += DIGITS[rng.nextDigit()]!;
    return out;
  }

  static _resetForTests(): void {
    AttendanceUuid._rng = null;
  }
}
