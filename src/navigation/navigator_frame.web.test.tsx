import { useFrameSize } from '@react-navigation/elements';
import { act, render } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { FrameSizeProvider, SafeAreaProviderCompat } from './navigator_frame.web';

/** The observers made, each with the element it watches and its callback. */
let observers: { element: unknown; report(width: number, height: number): void; disconnected: boolean }[];

beforeEach(() => {
  observers = [];
  (globalThis as Record<string, unknown>).ResizeObserver = class {
    private entry: (typeof observers)[number];
    constructor(callback: (entries: { contentRect: { width: number; height: number } }[]) => void) {
      this.entry = {
        element: null,
        report: (width, height) => callback([{ contentRect: { width, height } }]),
        disconnected: false,
      };
      observers.push(this.entry);
    }
    observe(element: unknown) {
      this.entry.element = element;
    }
    disconnect() {
      this.entry.disconnected = true;
    }
  };
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).ResizeObserver;
});

let draws: string[];

/** What the library's screens and headers read: the frame, through its own hook. */
function FrameReader({ throttled = false }: { throttled?: boolean }) {
  const size = useFrameSize((frame) => `${frame.width}×${frame.height}`, throttled);
  draws.push(size);
  return <Text>{size}</Text>;
}

function renderProvider(reader = <FrameReader />) {
  draws = [];
  const box = { getBoundingClientRect: jest.fn(() => ({ width: 1, height: 1 })) };
  const tree = render(
    <FrameSizeProvider initialFrame={{ width: 412, height: 915 }} render={() => reader} />,
    {
      createNodeMock: () => box,
    },
  );
  return { tree, box };
}

describe("the navigator's frame in the browser", () => {
  it('starts from the frame it is given, measuring nothing before the first paint', () => {
    const { tree, box } = renderProvider();
    expect(draws).toEqual(['412×915']);
    expect(box.getBoundingClientRect).not.toHaveBeenCalled();
    expect(observers).toHaveLength(1);
    expect(observers[0].element).toBe(box);
    act(() => tree.unmount());
    expect(observers[0].disconnected).toBe(true);
  });

  it.each([
    ['the same frame', [412, 915], ['412×915']],
    ['a new width', [800, 915], ['412×915', '800×915']],
    ['a new height', [412, 600], ['412×915', '412×600']],
  ])('follows the observer: %s', (_, [width, height], expected) => {
    renderProvider();
    act(() => observers[0].report(width, height));
    expect(draws).toEqual(expected);
  });

  it('gives a throttled reader the first change at once and the last of a burst a moment later', () => {
    jest.useFakeTimers();
    try {
      renderProvider(<FrameReader throttled />);
      act(() => observers[0].report(500, 915));
      act(() => observers[0].report(600, 915));
      act(() => observers[0].report(700, 915));
      expect(draws).toEqual(['412×915', '500×915']);
      act(() => jest.advanceTimersByTime(100));
      expect(draws).toEqual(['412×915', '500×915', '700×915']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("the navigator's wrapper in the browser", () => {
  function InsetsReader() {
    const insets = useSafeAreaInsets();
    draws.push(`insets ${insets.top}`);
    return null;
  }
  const given = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  };

  it.each([
    ["inside the app's safe area, which it keeps", true, 'insets 24'],
    ['alone, with a safe area of its own', false, 'insets 0'],
  ])('gives its screens the window as their frame, %s', (_, inside, insets) => {
    draws = [];
    const wrapped = (
      <SafeAreaProviderCompat>
        <FrameReader />
        <InsetsReader />
      </SafeAreaProviderCompat>
    );
    render(inside ? <SafeAreaProvider initialMetrics={given}>{wrapped}</SafeAreaProvider> : wrapped);
    const { width, height } = Dimensions.get('window');
    expect(draws).toEqual([`${width}×${height}`, insets]);
  });
});
