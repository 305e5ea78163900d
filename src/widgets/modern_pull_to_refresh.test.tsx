import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { SuccessChime } from '../services/success_chime';
import { AppTestProviders } from '../test_support/render';
import {
  ModernPullToRefresh,
  PullIndicatorState,
  PullRefreshController,
  pullContentTransform,
  pullGlyphTop,
} from './modern_pull_to_refresh';

let fakes: FakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  SuccessChime._resetForTests();
  fakes = installFakePlatform();
});

afterEach(() => {
  jest.useRealTimers();
});

async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function controller(onRefresh: () => Promise<unknown>, playChime = true) {
  const states: string[] = [];
  const c: PullRefreshController = new PullRefreshController({
    armOffset: 76,
    onRefresh,
    playChime,
    onChange: () => {
      if (states[states.length - 1] !== c.state) states.push(c.state);
    },
  });
  return { c, states };
}

describe('PullRefreshController', () => {
  it('springs back from a pull short of the arm offset without refreshing or a haptic', async () => {
    const onRefresh = jest.fn(async () => {});
    const { c } = controller(onRefresh);
    c.dragTo(60);
    expect(c.state).toBe(PullIndicatorState.dragging);
    const done = c.release();
    expect(c.state).toBe(PullIndicatorState.canceling);
    // 300 ms times v (60 / 76): about 237 ms.
    await flush(200);
    expect(c.state).toBe(PullIndicatorState.canceling);
    await flush(60);
    await done;
    expect(c.state).toBe(PullIndicatorState.idle);
    expect(c.value).toBe(0);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(fakes.haptics.kinds()).toEqual([]);
  });

  it('arms past 76 with a medium haptic, refreshes, clicks when complete, then plays the chime', async () => {
    let finish!: () => void;
    const onRefresh = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const { c, states } = controller(onRefresh);
    c.dragTo(70);
    expect(fakes.haptics.kinds()).toEqual([]);
    c.dragTo(80);
    expect(c.state).toBe(PullIndicatorState.armed);
    expect(fakes.haptics.kinds()).toEqual(['medium']);
    const done = c.release();
    await flush(260);
    expect(c.state).toBe(PullIndicatorState.loading);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    finish();
    await flush(0);
    await flush(0);
    expect(fakes.audio.played.map((p) => p.volume)).toEqual([0.34]);
    expect(c.state).toBe(PullIndicatorState.complete);
    expect(fakes.haptics.kinds()).toEqual(['medium', 'selection']);
    await flush(140);
    await flush(340);
    await done;
    expect(c.state).toBe(PullIndicatorState.idle);
    expect(states).toEqual(['dragging', 'armed', 'settling', 'loading', 'complete', 'finalizing', 'idle']);
  });

  it('still completes and springs back when the refresh fails, passing the error on without the chime', async () => {
    const { c } = controller(async () => {
      throw new Error('offline');
    });
    c.dragTo(100);
    const done = c.release();
    const outcome = done.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    for (let i = 0; i < 10; i++) await flush(100);
    expect(await outcome).toBe('offline');
    expect(c.state).toBe(PullIndicatorState.idle);
    expect(fakes.audio.played).toEqual([]);
    expect(fakes.haptics.kinds()).toEqual(['medium', 'selection']);
  });

  it('holds the pull value between 0 and 1.5', () => {
    const { c } = controller(async () => {});
    c.dragTo(500);
    expect(c.value).toBe(1.5);
    c.dragTo(-20);
    expect(c.value).toBe(0);
    expect(c.state).toBe(PullIndicatorState.idle);
  });
});

describe('pull geometry', () => {
  it('sinks and stretches the content up to 14 px and 1.2 %', () => {
    expect(pullContentTransform(0)).toEqual({ translateY: 0, scaleY: 1 });
    expect(pullContentTransform(1.2).translateY).toBeCloseTo(14, 6);
    expect(pullContentTransform(1.5).scaleY).toBeCloseTo(1.012, 6);
  });

  it.each([
    [0, 4],
    [1, 28],
    [1.5, 56],
  ])('puts the glyph top at %d -> %d', (v, top) => {
    expect(pullGlyphTop(v)).toBeCloseTo(top, 6);
  });
});

describe('ModernPullToRefresh', () => {
  function mount(props: { showGlyph?: boolean; playChime?: boolean; onRefresh: () => Promise<unknown> }) {
    render(
      <AppTestProviders>
        <ModernPullToRefresh armOffset={76} {...props}>
          <ScrollView testID="list">
            <Text>Row</Text>
          </ScrollView>
        </ModernPullToRefresh>
      </AppTestProviders>,
    );
  }

  function pull(distance: number) {
    const wrapper = screen.getByTestId('pull');
    const at = (y: number) => ({ nativeEvent: { pageY: y, pageX: 0, touches: [] } });
    fireEvent(wrapper, 'startShouldSetResponderCapture', at(100));
    const granted = wrapper.props.onMoveShouldSetResponderCapture(at(110));
    if (granted) {
      fireEvent(wrapper, 'responderGrant', at(110));
      fireEvent(wrapper, 'responderMove', at(100 + distance));
    }
    return { granted, release: () => fireEvent(wrapper, 'responderRelease', at(100 + distance)) };
  }

  it('runs the refresh from a pull at the top and shows the spinner meanwhile', async () => {
    let finish!: () => void;
    const onRefresh = jest.fn(() => new Promise<void>((r) => (finish = r)));
    mount({ onRefresh, playChime: false });
    const gesture = pull(90);
    expect(gesture.granted).toBe(true);
    gesture.release();
    await flush(260);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull.spinner')).toBeTruthy();
    finish();
    for (let i = 0; i < 6; i++) await flush(100);
    expect(screen.queryByTestId('pull.spinner')).toBeNull();
    expect(fakes.audio.played).toEqual([]);
  });

  it('does not start a pull once the list has scrolled away from its top', () => {
    mount({ onRefresh: async () => {} });
    fireEvent.scroll(screen.getByTestId('list'), { nativeEvent: { contentOffset: { x: 0, y: 120 } } });
    expect(pull(90).granted).toBe(false);
  });

  it('draws no glyph when told not to, but still moves the content', () => {
    mount({ onRefresh: async () => {}, showGlyph: false });
    pull(60);
    expect(screen.queryByTestId('pull.glyph')).toBeNull();
    const content = screen.getByTestId('pull.content');
    const style = [content.props.style].flat().reduce((a: object, b: object) => ({ ...a, ...b }), {}) as {
      transform: { translateY?: number }[];
    };
    expect(style.transform[0]!.translateY).toBeGreaterThan(0);
  });
});
