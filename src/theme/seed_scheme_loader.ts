/**
 * Loads the colour-scheme generator on first need. Phones carry it in their one bundle and only
 * run it then; the browser fetches it as a chunk of its own (seed_scheme_loader.web.ts).
 */
import type * as Generator from './seed_scheme_generator';

export function loadSchemeGenerator(): Promise<typeof Generator> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./seed_scheme_generator') as typeof Generator);
}
