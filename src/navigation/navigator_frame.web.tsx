/**
 * The navigator's frame in the browser. The navigation library's own provider of the frame size
 * measures its container in a layout effect (`getBoundingClientRect`) to learn the frame it was
 * already given (the window's), which makes the browser lay the whole page out before its first
 * paint. This one keeps the library's contract (the same named context, read by its
 * `useFrameSize`), starts from the frame it is given and follows a ResizeObserver, whose first
 * report comes with the browser's own layout. metro.config.js puts this module's
 * `SafeAreaProviderCompat`, the library's wrapper of every navigator, in place of the library's in
 * the browser build.
 */
import {
  createContext,
  createElement,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  type Context,
  type ReactNode,
} from 'react';
import { Dimensions, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

export interface Frame {
  width: number;
  height: number;
}

/** What the library's `useFrameSize` reads from the context. */
export interface FrameSizeContextValue {
  getCurrent(): Frame;
  subscribe(listener: () => void): () => void;
  subscribeThrottled(listener: () => void): () => void;
}

/** Where the navigation library keeps its contexts by name, so that its packages share them. */
const NAMED_CONTEXTS = '__react_navigation__elements_contexts';
const FRAME_CONTEXT = 'FrameContext';
/** The library's throttle for the readers that ask for one. */
const THROTTLE_MS = 100;

/** The library's context of that name (made here when this module comes first, as the library would). */
function namedContext<T>(name: string): Context<T | undefined> {
  const scope = globalThis as unknown as Record<string, Map<string, Context<unknown>> | undefined>;
  const contexts = (scope[NAMED_CONTEXTS] ??= new Map());
  let context = contexts.get(name) as Context<T | undefined> | undefined;
  if (!context) {
    context = createContext<T | undefined>(undefined);
    context.displayName = name;
    contexts.set(name, context as Context<unknown>);
  }
  return context;
}

/** `listener` at most once per `THROTTLE_MS`, and once more at the end of a burst. */
function throttled(listener: () => void): { call(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waiting = false;
  let pending = false;
  return {
    call() {
      if (waiting) {
        pending = true;
        return;
      }
      waiting = true;
      listener();
      timer = setTimeout(function again() {
        if (pending) {
          pending = false;
          listener();
          timer = setTimeout(again, THROTTLE_MS);
        } else {
          waiting = false;
          timer = null;
        }
      }, THROTTLE_MS);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
    },
  };
}

interface ProviderProps {
  initialFrame: Frame;
  /** The container (the library gives it a ref and a layout handler; its size is observed here instead). */
  render(props: { ref: null }): ReactNode;
}

/** The library's `FrameSizeProvider`, without the measurement before the first paint. */
export function FrameSizeProvider({ initialFrame, render }: ProviderProps) {
  const FrameContext = namedContext<FrameSizeContextValue>(FRAME_CONTEXT);
  const frame = useRef<Frame>({ width: initialFrame.width, height: initialFrame.height });
  const listeners = useRef(new Set<() => void>());
  const value = useMemo<FrameSizeContextValue>(() => {
    const subscribe = (listener: () => void) => {
      listeners.current.add(listener);
      return () => {
        listeners.current.delete(listener);
      };
    };
    return {
      getCurrent: () => frame.current,
      subscribe,
      subscribeThrottled: (listener) => {
        const t = throttled(listener);
        const unsubscribe = subscribe(() => t.call());
        return () => {
          unsubscribe();
          t.cancel();
        };
      },
    };
  }, []);
  const onChange = useRef((next: Frame) => {
    if (frame.current.width === next.width && frame.current.height === next.height) return;
    frame.current = { width: next.width, height: next.height };
    for (const listener of [...listeners.current]) listener();
  }).current;
  return createElement(
    FrameContext.Provider,
    { value },
    createElement(FrameSizeObserver, { onChange }),
    render({ ref: null }),
  );
}

/** A box over the navigator's container, whose size a ResizeObserver reports. */
function FrameSizeObserver({ onChange }: { onChange(frame: Frame): void }) {
  const box = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[0]?.contentRect;
      if (rect) onChange({ width: rect.width, height: rect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [onChange]);
  return createElement('div', { ref: box, style: OBSERVED_BOX });
}

const OBSERVED_BOX = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
} as const;

const { width: WINDOW_WIDTH = 0, height: WINDOW_HEIGHT = 0 } = Dimensions.get('window');
/** As the library's: the window, without insets (the page does not cover the display's cut-outs). */
const INITIAL_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The library's wrapper of a navigator: the frame size for its screens and headers, and a safe
 * area where none is given above it (the app gives one).
 */
export function SafeAreaProviderCompat({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const insets = useContext(SafeAreaInsetsContext);
  return createElement(FrameSizeProvider, {
    initialFrame: INITIAL_METRICS.frame,
    render: () =>
      insets
        ? createElement(View, { style: [styles.container, style] }, children)
        : createElement(SafeAreaProvider, { initialMetrics: INITIAL_METRICS, style }, children),
  });
}
SafeAreaProviderCompat.initialMetrics = INITIAL_METRICS;

const styles = StyleSheet.create({ container: { flex: 1 } });
