/**
 * Pull-to-refresh around a scrolling screen body. Pulling down from the top sinks and stretches
 * the content slightly; a ring-and-arrow glyph follows the pull and turns into a spinner while the
 * refresh runs. A medium haptic marks the moment the pull is far enough, a selection click the end
 * of the refresh, and a quiet chime may follow.
 */
import {
  Children,
  cloneElement,
  isValidElement,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type ScrollViewProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { platform } from '../platform';
import { SuccessChime } from '../services/success_chime';
import { useAppTheme, withOpacity } from '../theme/app_theme';

export const PullIndicatorState = {
  idle: 'idle',
  dragging: 'dragging',
  armed: 'armed',
  settling: 'settling',
  loading: 'loading',
  complete: 'complete',
  finalizing: 'finalizing',
  canceling: 'canceling',
} as const;
export type PullIndicatorState = (typeof PullIndicatorState)[keyof typeof PullIndicatorState];

const MAX_VALUE = 1.5;
const SETTLE_MS = 240;
const COMPLETE_HOLD_MS = 140;
const FINALIZE_MS = 320;
const CANCEL_MS = 300;
const FRAME_MS = 16;

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** Flutter's `Curves.ease`: cubic (0.25, 0.1, 0.25, 1.0). */
const ease = Easing.bezier(0.25, 0.1, 0.25, 1);

function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** The content's downward shift and vertical stretch at indicator value v. */
export function pullContentTransform(v: number): { translateY: number; scaleY: number } {
  const held = clamp(v, 0, MAX_VALUE);
  const t = easeOutCubic(Math.min(held / 1.2, 1));
  return { translateY: 14 * t, scaleY: 1 + 0.012 * t };
}

/** The glyph's top edge at indicator value v. */
export function pullGlyphTop(v: number): number {
  return clamp(56 * clamp(v, 0, MAX_VALUE) - 28, 4, 120);
}

export interface PullRefreshControllerOptions {
  armOffset: number;
  onRefresh: () => Promise<unknown>;
  playChime: boolean;
  /** Tells the view to redraw. */
  onChange?: () => void;
}

/**
 * The indicator's state machine: value v is the pull distance over the arm offset, held between
 * 0 and 1.5. Timers drive the settle, hold and spring-back steps.
 */
export class PullRefreshController {
  value = 0;
  state: PullIndicatorState = PullIndicatorState.idle;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private options: PullRefreshControllerOptions) {}

  update(options: PullRefreshControllerOptions): void {
    this.options = options;
  }

  /** Whether a drag may start now. */
  get canStartDrag(): boolean {
    return this.state === PullIndicatorState.idle;
  }

  get isLoading(): boolean {
    return this.state === PullIndicatorState.loading;
  }

  /** The finger is `distance` pixels below where the drag began. */
  dragTo(distance: number): void {
    if (
      this.state !== PullIndicatorState.idle &&
      this.state !== PullIndicatorState.dragging &&
      this.state !== PullIndicatorState.armed
    ) {
      return;
    }
    const v = clamp(distance / this.options.armOffset, 0, MAX_VALUE);
    this.value = v;
    if (v >= 1) this.setState(PullIndicatorState.armed);
    else if (v > 0) this.setState(PullIndicatorState.dragging);
    else this.setState(PullIndicatorState.idle);
    this.changed();
  }

  /**
   * The finger lifted. Armed: settle, refresh, hold the completion, spring back; resolves once
   * idle again, rejecting with the refresh's error when it failed. Otherwise: spring back.
   */
  async release(): Promise<void> {
    if (this.state === PullIndicatorState.armed) {
      this.setState(PullIndicatorState.settling);
      await this.animateTo(1, SETTLE_MS, easeOutCubic);
      this.setState(PullIndicatorState.loading);
      this.changed();
      let failure: { error: unknown } | null = null;
      try {
        await this.options.onRefresh();
        if (this.options.playChime) await SuccessChime.playRefreshComplete();
      } catch (error) {
        failure = { error };
      }
      this.setState(PullIndicatorState.complete);
      this.changed();
      await this.wait(COMPLETE_HOLD_MS);
      this.setState(PullIndicatorState.finalizing);
      await this.animateTo(0, FINALIZE_MS, easeOutCubic);
      this.setState(PullIndicatorState.idle);
      this.changed();
      if (failure) throw failure.error;
      return;
    }
    if (this.state === PullIndicatorState.dragging) {
      this.setState(PullIndicatorState.canceling);
      await this.animateTo(0, CANCEL_MS * this.value, ease);
      this.setState(PullIndicatorState.idle);
      this.changed();
      return;
    }
    if (this.state === PullIndicatorState.idle) {
      this.value = 0;
      this.changed();
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private setState(next: PullIndicatorState): void {
    if (next === this.state) return;
    this.state = next;
    if (next === PullIndicatorState.armed) void safeImpulse('medium');
    if (next === PullIndicatorState.complete) void safeImpulse('selection');
  }

  private changed(): void {
    if (!this.disposed) this.options.onChange?.();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed || ms <= 0) {
        resolve();
        return;
      }
      this.timer = setTimeout(() => {
        this.timer = null;
        resolve();
      }, ms);
    });
  }

  private async animateTo(target: number, ms: number, curve: (t: number) => number): Promise<void> {
    const from = this.value;
    const steps = Math.max(1, Math.round(ms / FRAME_MS));
    const stepMs = ms / steps;
    for (let i = 1; i <= steps; i++) {
      await this.wait(stepMs);
      if (this.disposed) break;
      this.value = from + (target - from) * curve(i / steps);
      this.changed();
    }
    this.value = target;
  }
}

async function safeImpulse(kind: 'medium' | 'selection'): Promise<void> {
  try {
    await platform().haptics.impulse(kind);
  } catch {
    // A device without haptics stays quiet.
  }
}

export interface ModernPullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  /** One scrolling element (a ScrollView or list); its scroll position decides when a pull may start. */
  children?: ReactNode;
  /** The same scrolling element, given as a prop instead of as children. */
  child?: ReactNode;
  /** The pull distance that arms the refresh (every screen passes 76). */
  armOffset?: number;
  showGlyph?: boolean;
  playChime?: boolean;
  testID?: string;
}

interface ScrollableProps {
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
  overScrollMode?: string;
  bounces?: boolean;
}

/** testIDs: "<testID>" (default "pull") on the wrapper, "<testID>.glyph" and "<testID>.spinner". */
export function ModernPullToRefresh({
  onRefresh,
  children,
  child: childProp,
  armOffset = 76,
  showGlyph = true,
  playChime = true,
  testID = 'pull',
}: ModernPullToRefreshProps) {
  const theme = useAppTheme();
  const [, setTick] = useState(0);
  const controller = useMemo(
    () =>
      new PullRefreshController({ armOffset, onRefresh, playChime, onChange: () => setTick((n) => n + 1) }),
    // One controller for the life of the view; its options follow the props below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  controller.update({ armOffset, onRefresh, playChime, onChange: () => setTick((n) => n + 1) });
  useEffect(() => () => controller.dispose(), [controller]);

  const scrollY = useRef(0);
  const start = useRef<{ y: number; atTop: boolean } | null>(null);

  const child = Children.only(childProp ?? children);
  const scrollable = isValidElement(child)
    ? cloneElement(child as ReactElement<ScrollableProps>, {
        onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
          scrollY.current = e.nativeEvent.contentOffset.y;
          (child as ReactElement<ScrollableProps>).props.onScroll?.(e);
        },
        scrollEventThrottle: (child as ReactElement<ScrollableProps>).props.scrollEventThrottle ?? 16,
        overScrollMode: 'never',
        bounces: false,
      })
    : child;

  const pageY = (e: GestureResponderEvent) => e.nativeEvent.pageY;
  const finish = () => {
    start.current = null;
    controller.release().catch(() => {
      // The screen's refresh reports its own failure; the indicator only springs back.
    });
  };

  const v = controller.value;
  const { translateY, scaleY } = pullContentTransform(v);
  const loading = controller.isLoading;
  const visible = v > 0.02 || loading;
  const q = clamp(v, 0, 1);
  const accent = theme.colors.primary;
  const track = theme.scheme.surfaceContainerHighest ?? theme.scheme.surface;

  return (
    <View
      testID={testID}
      style={styles.fill}
      onStartShouldSetResponderCapture={(e) => {
        start.current = { y: pageY(e), atTop: scrollY.current <= 0 };
        return false;
      }}
      onMoveShouldSetResponderCapture={(e) => {
        const s = start.current;
        if (!s || !s.atTop || !controller.canStartDrag) return false;
        return pageY(e) - s.y > 4;
      }}
      onResponderGrant={() => {}}
      onResponderMove={(e) => {
        const s = start.current;
        if (s) controller.dragTo(pageY(e) - s.y);
      }}
      onResponderRelease={finish}
      onResponderTerminate={finish}
      onResponderTerminationRequest={() => false}
    >
      <View
        testID={`${testID}.content`}
        style={[styles.fill, { transformOrigin: 'top', transform: [{ translateY }, { scaleY }] }]}
      >
        {scrollable}
      </View>
      {showGlyph ? (
        <View
          pointerEvents="none"
          testID={`${testID}.glyph`}
          style={[styles.glyph, { top: pullGlyphTop(v), opacity: visible ? 1 : 0 }]}
        >
          {loading ? (
            <Spinner testID={`${testID}.spinner`} accent={accent} track={withOpacityAny(track, 35)} />
          ) : (
            <Svg width={40} height={40}>
              <Circle
                cx={20}
                cy={20}
                r={17}
                stroke={withOpacityAny(track, 20)}
                strokeWidth={2.5}
                fill="none"
              />
              <Circle
                cx={20}
                cy={20}
                r={17}
                stroke={withOpacityAny(accent, 85)}
                strokeWidth={2.5}
                strokeLinecap="round"
                fill="none"
                strokeDasharray={`${2 * Math.PI * 17 * q} ${2 * Math.PI * 17}`}
                transform="rotate(-90 20 20)"
              />
              <Path
                d="M20 12 L20 27 M14 21 L20 27 L26 21"
                stroke={accent}
                strokeOpacity={0.5 + 0.5 * q}
                strokeWidth={2.2}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
                transform={`rotate(${q * 180} 20 20)`}
              />
            </Svg>
          )}
        </View>
      ) : null}
    </View>
  );
}

function withOpacityAny(color: string, percent: number): string {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? withOpacity(color, percent) : color;
}

function Spinner({ accent, track, testID }: { accent: string; track: string; testID: string }) {
  const spin = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [spin]);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const r = 14;
  const c = 2 * Math.PI * r;
  return (
    <Animated.View testID={testID} style={{ width: 32, height: 32, transform: [{ rotate }] }}>
      <Svg width={32} height={32}>
        <Circle cx={16} cy={16} r={r} stroke={track} strokeWidth={2.75} fill="none" />
        <Circle
          cx={16}
          cy={16}
          r={r}
          stroke={accent}
          strokeWidth={2.75}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${c * 0.28} ${c}`}
        />
      </Svg>
    </Animated.View>
  );
}

export interface PullToRefreshScrollViewProps {
  onRefresh: () => Promise<unknown>;
  /** "<testID>.pull" on the pull wrapper, "<testID>.list" on the scroll view. */
  testID: string;
  contentContainerStyle?: ScrollViewProps['contentContainerStyle'];
  /** No glyph and no chime. */
  quiet?: boolean;
  /** Further props of the scroll view. */
  scrollProps?: Omit<ScrollViewProps, 'testID' | 'style' | 'contentContainerStyle' | 'children'>;
  children?: ReactNode;
}

/** A screen's full-height scrolling list under the pull-to-refresh, armed at 76. */
export function PullToRefreshScrollView({
  onRefresh,
  testID,
  contentContainerStyle,
  quiet = false,
  scrollProps,
  children,
}: PullToRefreshScrollViewProps) {
  return (
    <ModernPullToRefresh
      onRefresh={onRefresh}
      armOffset={76}
      showGlyph={!quiet}
      playChime={!quiet}
      testID={`${testID}.pull`}
    >
      <ScrollView
        alwaysBounceVertical
        {...scrollProps}
        testID={`${testID}.list`}
        style={styles.fill}
        contentContainerStyle={contentContainerStyle}
      >
        {children}
      </ScrollView>
    </ModernPullToRefresh>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  glyph: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
