/**
 * Keeps text at its normal size whatever the system font-size setting: every Text and TextInput
 * is drawn without font scaling. Phones only: the browser does not scale (boot_text_scale.web.ts),
 * and its build then leaves out the toolkit's whole module object, which this reads.
 */
import { createElement, forwardRef, type ComponentType } from 'react';

export function fixTextScale(): void {
  try {
    // The module object itself (a namespace import would be a copy): every later
    // `ReactNative.Text` read, in the app and in the toolkits, goes through its getters.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const rn = require('react-native') as Record<string, unknown>;
    for (const name of ['Text', 'TextInput']) {
      const Original = rn[name] as ComponentType<Record<string, unknown>> & { __unscaled?: boolean };
      if (!Original || Original.__unscaled) continue;
      const Unscaled = forwardRef(function Unscaled(props: Record<string, unknown>, ref: unknown) {
        return createElement(Original, { ...props, allowFontScaling: false, ref });
      }) as unknown as Record<string, unknown>;
      Unscaled.displayName = name;
      Unscaled.__unscaled = true;
      // TextInput's focus registry is read through the component by other parts of the toolkit.
      if ('State' in Original) Unscaled.State = (Original as unknown as Record<string, unknown>).State;
      Object.defineProperty(rn, name, { configurable: true, enumerable: true, get: () => Unscaled });
    }
  } catch {
    // Text keeps the system scale.
  }
}
