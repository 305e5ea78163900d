/**
 * Reveal-on-scroll for one list entry: as the entry scrolls up into the lower part of the screen
 * it fades in, lifts and grows into place, with a slight overshoot. For a person who asked for
 * reduced motion every entry stands in place, fully shown.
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
  const [p, setP] = useState(0);
  const reducedMotion = useReducedMotion();

  const _compute = useCallback(() => {
    const node = ref.current;
    if (!mounted.current || !node || typeof node.measureInWindow !== 'function') return;
    node.measureInWindow((_x, y, width, height) => {
      if (!mounted.current || !width || !height) return;
      const next = nextRevealProgress(progress.current, y, Dimensions.get('window').height);
      if (next === null) return;
      progress.current = next;
      setP(next);
    });
  }, []);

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
    },
    [],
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
