/**
 * The first-run introduction: five slides paged through once; "Get Started" remembers that it
 * was seen and opens the sign-in screen.
 */
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { platform } from '../platform';
import { blendColors, interFont, jakartaFont, useAppTheme, withOpacity } from '../theme/app_theme';
import { AppNavigator } from '../navigation/app_routes';
import type { CommunityIconName } from '../widgets/icon_names';
import { readableOn } from '../utils/contrast';

export const INTRO_ONBOARDING_SEEN_KEY = 'intro_onboarding_seen_v1';

export interface IntroSlide {
  imageAsset: ImageSourcePropType | null;
  icon: CommunityIconName | null;
  title: string;
  text: string;
}

const FALLBACK_ICON: CommunityIconName = 'playlist-check';

export const INTRO_SLIDES: readonly IntroSlide[] = [
  {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    imageAsset: require('../../assets/images/onboarding/student-access-hero.png'),
    icon: null,
    title: 'Sign In With Your Student ID',
    text: 'Use your official ID to open your Tallyra account',
  },
  {
    imageAsset: null,
    icon: 'playlist-check',
    title: 'Attendance, Simplified',
    text: 'Track attendance with ease and clarity',
  },
  {
    imageAsset: null,
    icon: 'play-circle-outline',
    title: 'Start Sessions Instantly',
    text: 'Open attendance sessions in seconds',
  },
  {
    imageAsset: null,
    icon: 'qrcode',
    title: 'Fast Student Check-In',
    text: 'QR-based system for quick attendance',
  },
  {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    imageAsset: require('../../assets/images/onboarding/attendance-marked-hero.png'),
    icon: null,
    title: 'You Are All Set',
    text: 'Mark attendance in seconds, even offline',
  },
];

const LAST_PAGE = INTRO_SLIDES.length - 1;
const ENTRY_MS = 520;
const PAGE_MS = 320;
const DOT_MS = 220;

const easeOut = Easing.bezier(0, 0, 0.58, 1);
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/** An elastic ease-out: swings past 1 before settling there. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

export interface SlideMotion {
  opacity: number;
  scale: number;
  translateX: number;
  translateY: number;
}

/** The entry motion of slide `index`'s picture at progress t (0 to 1). */
export function slideMotion(index: number, t: number): SlideMotion {
  const base = { opacity: t, scale: 1, translateX: 0, translateY: 0 };
  switch (index) {
    case 0:
      return { ...base, scale: 0.88 + 0.12 * t };
    case 1:
      return { ...base, translateX: (1 - t) * 42 };
    case 2:
      return { ...base, scale: 0.85 + 0.15 * elasticOut(t) };
    default:
      return { ...base, translateY: (1 - t) * 24 };
  }
}

// The slides lie on white in both looks: each colour made from the primary is also held to what
// reads on white (the dark look's primary is a light tint).
function _headlineOnLightBg(primary: string): string {
  return readableOn(blendColors(primary, '#022C22', 0.52), PAGE_WHITE);
}

function _bodyOnLightBg(primary: string): string {
  return readableOn(blendColors(primary, '#134E4A', 0.42), PAGE_WHITE);
}

/** The credit line: the body colour faded to 85 %, or the nearest shade of it that reads. */
function _creditOnLightBg(primary: string): string {
  return readableOn(blendColors(PAGE_WHITE, _bodyOnLightBg(primary), 0.85), PAGE_WHITE);
}

const PAGE_WHITE = '#FFFFFF';

const MOTION_SAMPLES = Array.from({ length: 41 }, (_, i) => i / 40);

/** `_slideVisual`: the picture (or icon) of one slide with its entry motion, restarted whenever `runKey` changes. */
function SlideVisual({ index, slide, runKey }: { index: number; slide: IntroSlide; runKey: number }) {
  const theme = useAppTheme();
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    progress.setValue(0);
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: ENTRY_MS,
      easing: easeOut,
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [progress, runKey]);

  const track = (pick: (m: SlideMotion) => number) =>
    progress.interpolate({
      inputRange: MOTION_SAMPLES,
      outputRange: MOTION_SAMPLES.map((t) => pick(slideMotion(index, t))),
    });
  return (
    <Animated.View
      testID={`onboarding.visual.${index}`}
      style={{
        opacity: track((m) => m.opacity),
        transform: [
          { translateX: track((m) => m.translateX) },
          { translateY: track((m) => m.translateY) },
          { scale: track((m) => m.scale) },
        ],
      }}
    >
      {slide.imageAsset ? (
        <Image
          source={slide.imageAsset}
          resizeMode="contain"
          style={styles.picture}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <Icon source={slide.icon ?? FALLBACK_ICON} size={132} color={withOpacity(theme.colors.primary, 92)} />
      )}
    </Animated.View>
  );
}

function Dot({ active, color, testID }: { active: boolean; color: string; testID: string }) {
  const anim = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(anim, { toValue: active ? 1 : 0, duration: DOT_MS, useNativeDriver: false }).start();
  }, [active, anim]);
  const width = anim.interpolate({ inputRange: [0, 1], outputRange: [8, 18] });
  const backgroundColor = anim.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(color, 22), withOpacity(color, 100)],
  });
  return (
    <Animated.View
      testID={testID}
      accessibilityState={{ selected: active }}
      style={[styles.dot, { width, backgroundColor }]}
    />
  );
}

/**
 * testIDs: "onboarding.page", "onboarding.pager", "onboarding.slide.<i>", "onboarding.title.<i>",
 * "onboarding.dot.<i>", "onboarding.next", "onboarding.start", "onboarding.credit".
 */
export function IntroOnboardingPage() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState(windowWidth);
  const [index, setIndex] = useState(0);
  const [visits, setVisits] = useState<number[]>(() => INTRO_SLIDES.map(() => 0));
  const scroller = useRef<ScrollView>(null);
  const mounted = useRef(true);
  // Shown in place of the launch gate: replacing "its" screen replaces the gate's route.
  const routeKey = useRoute().key;
  const paging = useRef(new Animated.Value(0)).current;
  const pagingAnim = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pagingAnim.current?.stop();
    };
  }, []);

  const indexRef = useRef(0);
  const goTo = useCallback((next: number) => {
    if (indexRef.current === next) return;
    indexRef.current = next;
    setIndex(next);
    // A page coming into view runs its entry motion again.
    setVisits((v) => v.map((n, i) => (i === next ? n + 1 : n)));
  }, []);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pagingAnim.current) return;
    const w = pageWidth || 1;
    const page = Math.max(0, Math.min(LAST_PAGE, Math.round(e.nativeEvent.contentOffset.x / w)));
    goTo(page);
  };

  const _next = () => {
    const from = index;
    const to = Math.min(LAST_PAGE, from + 1);
    if (to === from) return;
    pagingAnim.current?.stop();
    paging.setValue(0);
    const id = paging.addListener(({ value }) => {
      scroller.current?.scrollTo({ x: (from + (to - from) * value) * pageWidth, animated: false });
    });
    const anim = Animated.timing(paging, {
      toValue: 1,
      duration: PAGE_MS,
      easing: easeOutBack,
      useNativeDriver: false,
    });
    pagingAnim.current = anim;
    goTo(to);
    anim.start(() => {
      paging.removeListener(id);
      if (pagingAnim.current === anim) pagingAnim.current = null;
      scroller.current?.scrollTo({ x: to * pageWidth, animated: false });
    });
  };

  const _completeIntro = async () => {
    await platform().preferences.setBool(INTRO_ONBOARDING_SEEN_KEY, true);
    if (mounted.current) AppNavigator.replaceNamed('/login', undefined, routeKey);
  };

  const primary = theme.colors.primary;
  const last = index === LAST_PAGE;

  return (
    <View
      testID="onboarding.page"
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <ScrollView
        testID="onboarding.pager"
        ref={scroller}
        // The pages hold no control: the pager itself takes focus, so the keyboard can page it.
        focusable
        horizontal
        pagingEnabled
        bounces
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pager}
        onLayout={(e) => setPageWidth(e.nativeEvent.layout.width || windowWidth)}
      >
        {INTRO_SLIDES.map((slide, i) => (
          <View
            key={i}
            testID={`onboarding.slide.${i}`}
            // Only the page shown is read; the others lie beside it, off the screen.
            aria-hidden={i !== index}
            style={[styles.slide, { width: pageWidth }]}
          >
            <SlideVisual index={i} slide={slide} runKey={visits[i] ?? 0} />
            <Text
              testID={`onboarding.title.${i}`}
              accessibilityRole="header"
              style={[styles.title, { color: _headlineOnLightBg(primary) }]}
            >
              {slide.title}
            </Text>
            <Text style={[styles.text, { color: _bodyOnLightBg(primary) }]}>{slide.text}</Text>
            {last ? (
              <Text
                testID={i === index ? 'onboarding.credit' : undefined}
                style={[styles.credit, { color: _creditOnLightBg(primary) }]}
              >
                Developed by Orvin
              </Text>
            ) : null}
          </View>
        ))}
      </ScrollView>
      <View style={styles.bar}>
        <View style={styles.dots}>
          {INTRO_SLIDES.map((_, i) => (
            <Dot key={i} testID={`onboarding.dot.${i}`} active={i === index} color={primary} />
          ))}
        </View>
        <View style={styles.gap} />
        {last ? (
          <Button
            testID="onboarding.start"
            mode="contained"
            onPress={() => {
              void _completeIntro();
            }}
            labelStyle={jakartaFont(700)}
          >
            Get Started
          </Button>
        ) : (
          <Button
            testID="onboarding.next"
            mode="text"
            onPress={_next}
            textColor={readableOn(primary, PAGE_WHITE)}
            labelStyle={jakartaFont(700)}
          >
            Next
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_WHITE },
  pager: { flex: 1 },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  picture: { width: 320, height: 280, maxWidth: '100%' },
  title: {
    ...jakartaFont(800),
    marginTop: 24,
    fontSize: 28,
    lineHeight: 28 * 1.22,
    textAlign: 'center',
  },
  text: {
    ...jakartaFont(500),
    marginTop: 12,
    fontSize: 16,
    lineHeight: 16 * 1.35,
    textAlign: 'center',
  },
  credit: { ...interFont(500), marginTop: 22, fontSize: 12.5, letterSpacing: 0.35 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  dots: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { height: 8, borderRadius: 4 },
  gap: { flex: 1 },
});
