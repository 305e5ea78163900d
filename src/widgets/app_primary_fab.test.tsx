import { act, fireEvent, render } from '@testing-library/react-native';
import { AppTestProviders } from '../test_support/render';
import { AppNavRole } from './app_bottom_nav';
import { AppPrimaryFab, fabOpacityAt, fabScaleAt } from './app_primary_fab';

describe('AppPrimaryFab', () => {
  // Fake timers: the button's entrance animation moves only when a test advances it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [AppNavRole.student, 'Mark attendance'],
    [AppNavRole.rep, 'Open session'],
  ])('labels the %s button "%s" and runs the action on tap', (role, label) => {
    const onPressed = jest.fn();
    const screen = render(
      <AppTestProviders>
        <AppPrimaryFab role={role} onPressed={onPressed} extended />
      </AppTestProviders>,
    );
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByTestId('fab.primary'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('rests at 94 % and opaque, and is full size and transparent with the controller at 0', () => {
    expect(fabScaleAt(1)).toBeCloseTo(0.94, 5);
    expect(fabOpacityAt(1)).toBeCloseTo(1, 5);
    expect(fabScaleAt(0)).toBe(1);
    expect(fabOpacityAt(0)).toBe(0);
    // Ease-out-cubic: most of the shrink happens early.
    expect(fabScaleAt(0.5)).toBeLessThan(1 - 0.06 * 0.5);
  });

  it('grows back towards full size while pressed and returns when released', () => {
    const screen = render(
      <AppTestProviders>
        <AppPrimaryFab role={AppNavRole.student} onPressed={() => {}} extended />
      </AppTestProviders>,
    );
    const motion = () => screen.getByTestId('fab.primary.motion');
    const scaleOf = () => {
      const style = [motion().props.style].flat().reduce((a: object, b: object) => ({ ...a, ...b }), {});
      return (style as { transform: { scale: number }[] }).transform[0]!.scale;
    };
    const opacityOf = () => {
      const style = [motion().props.style].flat().reduce((a: object, b: object) => ({ ...a, ...b }), {});
      return (style as { opacity: number }).opacity;
    };
    const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    expect(opacityOf()).toBeCloseTo(0, 2);
    advance(400);
    expect(scaleOf()).toBeCloseTo(0.94, 2);
    expect(opacityOf()).toBeCloseTo(1, 2);
    fireEvent(motion(), 'touchStart');
    advance(400);
    expect(scaleOf()).toBeCloseTo(1, 2);
    expect(opacityOf()).toBeCloseTo(0, 2);
    fireEvent(motion(), 'touchEnd');
    advance(400);
    expect(scaleOf()).toBeCloseTo(0.94, 2);
  });
});
