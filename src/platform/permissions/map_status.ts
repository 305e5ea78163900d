import type { PermissionStatus } from './types';

/** The parts of an Expo permission answer the mapping reads. */
export interface ExpoPermissionLike {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
}

export function statusFromExpo(answer: ExpoPermissionLike): PermissionStatus {
  if (answer.granted) return 'granted';
  if (answer.status === 'denied' && !answer.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}

/** React Native's PermissionsAndroid answers. */
export function statusFromAndroid(result: string): PermissionStatus {
  if (result === 'granted') return 'granted';
  if (result === 'never_ask_again') return 'permanentlyDenied';
  return 'denied';
}

/** The browser's permission states (Notification.permission or a permissions query): a block cannot be asked again from the page. */
export function statusFromBrowser(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}
