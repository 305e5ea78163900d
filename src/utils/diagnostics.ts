/**
 * Console diagnostics. Each line is a fixed prefix with the values it names. What only traces the
 * app's work (how many sessions came, which one the marking screen took) is printed in development
 * builds alone; a failure a developer needs to see is printed in every build. Neither ever carries
 * a session's codes, a token or a password.
 */

/** A tracing line: development builds only. */
export function traceLine(text: string): void {
  if (__DEV__) console.log(text);
}

/** A failure's line, in every build. */
export function failureLine(text: string): void {
  console.log(text);
}

/**
 * Whether a session field holds a secret: its QR token, any code that admits a mark (the session,
 * manual or online code) or anything named a token, secret or password. The course code is none.
 */
export function isSecretSessionField(key: string): boolean {
  const k = key.toLowerCase();
  if (k === 'course_code') return false;
  return /token|secret|password|(^|_)(code|pin)$/.test(k);
}
