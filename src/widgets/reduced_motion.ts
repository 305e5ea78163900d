/**
 * Whether the person asked the system for less motion (the phone's setting, the browser's
 * "prefers-reduced-motion"). Effects that only move things into place skip their motion then.
 *
 * One store serves every user: the system is asked once, when the first one starts listening,
 * and followed through one subscription until the last one leaves, which resets it to "no".
 */
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

let reduced = false;
const listeners = new Set<() => void>();
let subscription: { remove(): void } | undefined;
/** Bumped on every start and stop, so an answer from an earlier round is dropped. */
let round = 0;

function _set(on: boolean): void {
  if (on === reduced) return;
  reduced = on;
  for (const l of [...listeners]) l();
}

function _start(): void {
  const current = ++round;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (on) => {
      // Only a change is drawn: the start value is already "no".
      if (current === round && on) _set(true);
    },
    () => undefined,
  );
  subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
    if (current === round) _set(on);
  });
}

function _stop(): void {
  round++;
  subscription?.remove();
  subscription = undefined;
  reduced = false;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) _start();
  return () => {
    if (!listeners.delete(listener)) return;
    if (listeners.size === 0) _stop();
  };
}

const getSnapshot = (): boolean => reduced;
const getServerSnapshot = (): boolean => false;

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, getSnapshot, getServerSnapshot);
}
