/**
 * The launcher's one rule, the same on the phone, in the browser and in the fake: only http and
 * https addresses leave the app. "javascript:" or "data:" would run under the page's origin,
 * "file:" and "content:" would show the app's own files, "intent:" would start any app with the
 * server's arguments. The address handed on is the parsed one, so the app that opens it reads the
 * same host the check read.
 */
import { isWebAddress, parseWebAddress } from '../web_address';
import type { UrlLauncherAdapter } from './types';

export function webAddressesOnly(
  open: (address: string) => Promise<boolean>,
): UrlLauncherAdapter['openExternal'] {
  return async (url: string) => {
    const parsed = parseWebAddress(url);
    if (!parsed || !isWebAddress(parsed)) return false;
    return open(parsed.href);
  };
}
