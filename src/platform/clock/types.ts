export interface ClockAdapter {
  /** Milliseconds since 1970. */
  now(): number;
}
