import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, Text, View } from 'react-native';
import {
  JumpRevealOnScroll,
  REVEAL_FINISH_MS,
  ScrollController,
  finishingProgress,
  nextRevealProgress,
  revealRatio,
  revealTransform,
} from './jump_reveal_on_scroll';

describe('reveal progress', () => {
  const H = 1000;
  it.each([
    [0, 1],
    [540, 1],
    [725, 0.5],
    [910, 0],
    [1200, 0],
  ])('an entry whose top is at %d of a 1000-high screen has ratio %d', (y, r) => {
    expect(revealRatio(y, H)).toBeCloseTo(r, 6);
  });

  it('overshoots slightly above 1 on the way in and settles at 1', () => {
    const values = [0.6, 0.7, 0.8, 0.9].map((r) => nextRevealProgress(0, 910 - r * 370, H)!);
    expect(Math.max(...values)).toBeGreaterThan(1);
    expect(nextRevealProgress(0, 540, H)).toBeCloseTo(1, 6);
  });

  it('skips changes of 0.01 or less', () => {
    const p = nextRevealProgress(0, 800, H)!;
    expect(nextRevealProgress(p, 799.9, H)).toBeNull();
    expect(nextRevealProgress(p, 700, H)).not.toBeNull();
  });

  it('starts invisible, 22 px low and at 90 %, and caps the scale at 1.02', () => {
    expect(revealTransform(0)).toEqual({ opacity: 0, translateY: 22, scale: 0.9 });
    expect(revealTransform(1)).toEqual({ opacity: 1, translateY: 0, scale: 1 });
    const over = revealTransform(1.3);
    expect(over.opacity).toBe(1);
    expect(over.scale).toBe(1.02);
  });
});

describe('JumpRevealOnScroll', () => {
  it('recomputes from its position on scroll changes and stops listening when it closes', () => {
    const controller = new ScrollController();
    const screen = render(
      <JumpRevealOnScroll scrollController={controller} testID="row">
        <Text>Row</Text>
      </JumpRevealOnScroll>,
    );
    const row = screen.getByTestId('row');
    const height = Dimensions.get('window').height;
    let top = height; // below the screen
    const host = screen.UNSAFE_getByType(View).instance as unknown as { measureInWindow: unknown };
    host.measureInWindow = (cb: (x: number, y: number, w: number, h: number) => void) => cb(0, top, 300, 40);
    const opacity = () => [screen.getByTestId('row').props.style].flat()[0].opacity;
    expect(opacity()).toBe(0);
    top = 0.3 * height;
    act(() => controller.jumpTo(120));
    expect(opacity()).toBe(1);
    expect(row).toBeTruthy();
    expect(controller.listenerCount).toBe(1);
    screen.unmount();
    expect(controller.listenerCount).toBe(0);
  });
});

describe('an entrance that has begun', () => {
  it.each([0, 0.2, 0.7])('finishes from %d at exactly 1, overshooting on the way', (from) => {
    const steps = Array.from({ length: 16 }, (_, i) => finishingProgress(from, (i * REVEAL_FINISH_MS) / 16));
    expect(steps[0]).toBeCloseTo(from, 6);
    expect(Math.max(...steps)).toBeGreaterThan(1);
    expect(finishingProgress(from, REVEAL_FINISH_MS)).toBe(1);
    expect(finishingProgress(from, REVEAL_FINISH_MS * 3)).toBe(1);
  });

  it('leaves no entry half faded where the list stops, and none fades again on the way back', () => {
    jest.useFakeTimers();
    try {
      const controller = new ScrollController();
      const screen = render(
        <JumpRevealOnScroll scrollController={controller} testID="row">
          <Text>Row</Text>
        </JumpRevealOnScroll>,
      );
      const height = Dimensions.get('window').height;
      let top = height;
      const host = screen.UNSAFE_getByType(View).instance as unknown as { measureInWindow: unknown };
      host.measureInWindow = (cb: (x: number, y: number, w: number, h: number) => void) =>
        cb(0, top, 300, 40);
      const style = () => [screen.getByTestId('row').props.style].flat()[0];
      act(() => controller.jumpTo(0));
      expect(style().opacity).toBe(0);
      // The list comes to rest with the entry just inside the lower part of the screen.
      top = 0.85 * height;
      act(() => controller.jumpTo(60));
      expect(style().opacity).toBeGreaterThan(0);
      expect(style().opacity).toBeLessThan(1);
      act(() => jest.advanceTimersByTime(REVEAL_FINISH_MS + 50));
      expect(style()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }, { scale: 1 }] });
      top = height;
      act(() => controller.jumpTo(0));
      expect(style().opacity).toBe(1);
      screen.unmount();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('JumpRevealOnScroll with reduced motion', () => {
  it('shows the entry in place at once, and fades it again once motion is allowed', async () => {
    let changed: (on: boolean) => void = () => undefined;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _event: string,
      handler: (on: boolean) => void,
    ) => {
      changed = handler;
      return { remove: () => undefined };
    }) as typeof AccessibilityInfo.addEventListener);
    const screen = render(
      <JumpRevealOnScroll scrollController={new ScrollController()} testID="row">
        <Text>Row</Text>
      </JumpRevealOnScroll>,
    );
    await act(async () => undefined);
    const style = () => [screen.getByTestId('row').props.style].flat()[0];
    expect(style()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }, { scale: 1 }] });
    act(() => changed(false));
    expect(style().opacity).toBe(0);
    jest.restoreAllMocks();
  });
});

describe('JumpRevealOnScroll rows sharing the reduced-motion setting', () => {
  it('ask the system once, leave the scroll alone while motion is reduced, and let go with the last row', async () => {
    let changed: (on: boolean) => void = () => undefined;
    const remove = jest.fn();
    const query = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const listen = jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _event: string,
      handler: (on: boolean) => void,
    ) => {
      changed = handler;
      return { remove: () => remove() };
    }) as typeof AccessibilityInfo.addEventListener);
    // The test setup's AccessibilityInfo is already made of mocks: count this test's calls only.
    query.mockClear();
    listen.mockClear();
    const controller = new ScrollController();
    const screen = render(
      <View>
        {['a', 'b', 'c'].map((id) => (
          <JumpRevealOnScroll key={id} scrollController={controller} testID={id}>
            <Text>{id}</Text>
          </JumpRevealOnScroll>
        ))}
      </View>,
    );
    await act(async () => undefined);
    expect(query).toHaveBeenCalledTimes(1);
    expect(listen).toHaveBeenCalledTimes(1);
    expect(controller.listenerCount).toBe(0);
    act(() => changed(false));
    expect(controller.listenerCount).toBe(3);
    screen.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });
});
