/**
 * The extended primary action button of the student and class rep homes, with its press
 * animation: at rest it stands at 94 % size, fully opaque; pressing grows it back towards full
 * size while it fades, and releasing returns it.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import { FAB } from 'react-native-paper';
import { AppNavRole } from './app_bottom_nav';

export interface AppPrimaryFabProps {
  role: AppNavRole;
  onPressed: () => void;
  /** Both homes pass true; the button is always built in its extended form. */
  extended?: boolean;
}

const FORWARD_MS = 220;
const REVERSE_MS = 180;

/** The shared-transition tag of the button. */
export const APP_PRIMARY_FAB_TAG = 'app-primary-fab';

const easeOutCubic = Easing.out(Easing.cubic);
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** Scale at a controller value v (0 to 1): 1.0 at 0 to 0.94 at 1, through an ease-out-cubic curve. */
export function fabScaleAt(v: number): number {
  return 1 - 0.06 * easeOutCubic(Math.max(0, Math.min(1, v)));
}

/** Opacity at a controller value v: v through an ease-out curve. */
export function fabOpacityAt(v: number): number {
  return easeOut(Math.max(0, Math.min(1, v)));
}

/** testID "fab.primary". */
export function AppPrimaryFab({ role, onPressed }: AppPrimaryFabProps) {
  const controller = useRef(new Animated.Value(0)).current;
  const valueRef = useRef(0);

  useEffect(() => {
    const id = controller.addListener(({ value }) => {
      valueRef.current = value;
    });
    return () => {
      controller.removeListener(id);
      controller.stopAnimation();
    };
  }, [controller]);

  const run = (to: 0 | 1) => {
    const full = to === 1 ? FORWARD_MS : REVERSE_MS;
    // Like an animation controller: the time left is proportional to the distance left.
    const duration = Math.round(full * Math.abs(to - valueRef.current));
    controller.stopAnimation();
    Animated.timing(controller, {
      toValue: to,
      duration,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  };

  useEffect(() => {
    run(1);
    // Runs once at set-up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const scale = controller.interpolate({
    inputRange: Array.from({ length: 11 }, (_, i) => i / 10),
    outputRange: Array.from({ length: 11 }, (_, i) => fabScaleAt(i / 10)),
  });
  const opacity = controller.interpolate({
    inputRange: Array.from({ length: 11 }, (_, i) => i / 10),
    outputRange: Array.from({ length: 11 }, (_, i) => fabOpacityAt(i / 10)),
  });

  const student = role === AppNavRole.student;
  return (
    <Animated.View
      testID="fab.primary.motion"
      style={{ transform: [{ scale }], opacity }}
      // Tap down runs the press animation back; tap up or cancel runs it forward again. The
      // button's own press handling is untouched.
      onTouchStart={() => run(0)}
      onTouchEnd={() => run(1)}
      onTouchCancel={() => run(1)}
      onPointerDown={() => run(0)}
      onPointerUp={() => run(1)}
      onPointerCancel={() => run(1)}
    >
      <FAB
        testID="fab.primary"
        nativeID={APP_PRIMARY_FAB_TAG}
        icon={student ? 'qrcode-scan' : 'play-circle-outline'}
        label={student ? 'Mark attendance' : 'Open session'}
        variant="primary"
        style={{ elevation: 6 }}
        onPress={onPressed}
      />
    </Animated.View>
  );
}
