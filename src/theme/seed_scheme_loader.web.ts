/** Loads the colour-scheme generator on first need: in the browser, a chunk of its own. */
import type * as Generator from './seed_scheme_generator';

export function loadSchemeGenerator(): Promise<typeof Generator> {
  return import('./seed_scheme_generator');
}
