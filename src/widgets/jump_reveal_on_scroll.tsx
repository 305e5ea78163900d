/**
 * Reveal-on-scroll for one list entry: as the entry scrolls up into the lower part of the screen
 * it fades in, lifts and grows into place, with a slight overshoot. Once it has begun to show it
 * finishes its entrance by itself and stays shown, so no entry is left half faded (and hard to
 * read) where the list comes to rest. For a person who asked for reduced motion every entry stands
 * in place, fully shown.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Easing, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useReducedMotion } from './reduced_motion';

/**
 * The scroll position of one list, shared with the entries that react to it. Hand
 * `controller.onScroll` to the list (with a small `scrollEventThrottle`).
 */
export class ScrollController {
  offset = 0;
  private listeners = new Set<() => void>();

  readonly onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.jumpTo(e.nativeEvent.contentOffset.y);
  };

  /** Records a new offset and tells the listeners. */
  jumpTo(offset: number): void {
    this.offset = offset;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Ease-out-back: overshoots slightly above 1 before settling at 1. */
const easeOutBackCurve = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/** The reveal ratio of an entry whose top edge is at `y` on a screen `height` high. */
export function revealRatio(y: number, height: number): number {
  const top = 0.54 * height;
  const bottom = 0.91 * height;
  if (y <= top) return 1;
  if (y >= bottom) return 0;
  return 1 - (y - top) / (bottom - top);
}

/** The new progress for a position, or null when it differs from `current` by 0.01 or less. */
export function nextRevealProgress(current: number, y: number, height: number): number | null {
  const next = easeOutBackCurve(revealRatio(y, height));
  return Math.abs(next - current) > 0.01 ? next : null;
}

/** How long an entry that has begun to show takes to finish its entrance. */
export const REVEAL_FINISH_MS = 320;

/**
 * The progress of an entrance finishing from `from` to 1, `elapsed` ms after it began: the same
 * overshooting curve, ending at exactly 1.
 */
export function finishingProgress(from: number, elapsed: number): number {
  if (elapsed >= REVEAL_FINISH_MS) return 1;
  const t = Math.max(0, elapsed) / REVEAL_FINISH_MS;
  return from + (1 - from) * easeOutBackCurve(t);
}

/** Opacity, downward shift and scale of an entry at progress p. */
export function revealTransform(p: number): { opacity: number; translateY: number; scale: number } {
  return {
    opacity: Math.max(0, Math.min(1, p)),
    translateY: (1 - p) * 22,
    scale: Math.max(0.9, Math.min(1.02, 0.9 + 0.1 * p)),
  };
}

export interface JumpRevealOnScrollProps {
  scrollController: ScrollController;
  children?: ReactNode;
  /** The entry, given as a prop instead of as children. */
  child?: ReactNode;
  testID?: string;
}

export function JumpRevealOnScroll({ scrollController, children, child, testID }: JumpRevealOnScrollProps) {
  const ref = useRef<View>(null);
  const mounted = useRef(true);
  const progress = useRef(0);
  /** The frame request of an entrance finishing by itself, while one runs. */
  const finishing = useRef<number | null>(null);
  const [p, setP] = useState(0);
  const reducedMotion = useReducedMotion();

  const _show = useCallback((next: number) => {
    progress.current = next;
    setP(next);
  }, []);

  const _stopFinishing = useCallback(() => {
    if (finishing.current !== null) cancelAnimationFrame(finishing.current);
    finishing.current = null;
  }, []);

  /** Plays the rest of the entrance from where it stands to fully shown. */
  const _finish = useCallback(() => {
    if (finishing.current !== null) return;
    const from = progress.current;
    const start = Date.now();
    const frame = () => {
      if (!mounted.current) return;
      const elapsed = Date.now() - start;
      _show(finishingProgress(from, elapsed));
      finishing.current = elapsed < REVEAL_FINISH_MS ? requestAnimationFrame(frame) : null;
    };
    finishing.current = requestAnimationFrame(frame);
  }, [_show]);

  const _compute = useCallback(() => {
    const node = ref.current;
    if (!mounted.current || !node || typeof node.measureInWindow !== 'function') return;
    node.measureInWindow((_x, y, width, height) => {
      if (!mounted.current || !width || !height) return;
      // Shown entries stay shown: the entrance only goes forward.
      if (finishing.current !== null || progress.current >= 1) return;
      const screenHeight = Dimensions.get('window').height;
      const next = nextRevealProgress(progress.current, y, screenHeight);
      if (next === null || next <= progress.current) return;
      if (revealRatio(y, screenHeight) >= 1) {
        _show(1);
        return;
      }
      _show(next);
      _finish();
    });
  }, [_show, _finish]);

  // While motion is reduced the entry stands in place: it neither follows the scroll nor
  // measures itself. Once motion is allowed again it measures where it stands now.
  const skipped = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (reducedMotion) {
      skipped.current = true;
      return;
    }
    if (skipped.current) {
      skipped.current = false;
      _compute();
    }
    return scrollController.addListener(_compute);
  }, [scrollController, _compute, reducedMotion]);

  useEffect(
    () => () => {
      mounted.current = false;
      _stopFinishing();
    },
    [_stopFinishing],
  );

  const t = revealTransform(reducedMotion ? 1 : p);
  return (
    <View
      ref={ref}
      testID={testID}
      collapsable={false}
      onLayout={reducedMotion ? undefined : _compute}
      style={{
        opacity: t.opacity,
        transformOrigin: 'left',
        transform: [{ translateY: t.translateY }, { scale: t.scale }],
      }}
    >
      {child ?? children}
    </View>
  );
}
