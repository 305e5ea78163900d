/**
 * Display pieces of the marking screen's check-in layout: the white backdrop, the check-in card
 * (countdown boxes, location line, map picture, status, round action) and the pulsing marker.
 * They hold none of the screen's state: the screen hands them texts, status, action and flag.
 * The map picture is an illustration drawn from fixed data, not the venue or the phone's position.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import { interFont } from '../theme/app_theme';

const GREEN = '#16A34A';
const GREEN_DARK = '#15803D';
const MARKER = '#8B7EC8';

/** Fills the space it gets with white and shows the screen's content over it. */
/** The soft marking screen's page colour, in both looks. */
export const SOFT_LOCATION_BACKGROUND = '#FFFFFF';

export function AttendanceSoftLocationBackground({ children }: { children?: ReactNode }) {
  return <View style={styles.background}>{children}</View>;
}

/** The three values of the countdown boxes, or the single text shown instead. */
export function countdownBoxValues(
  timeLeftLabel: string,
): { single: string } | { boxes: [string, string, string] } {
  const label = timeLeftLabel.trim();
  if (label === '' || label === '--:--' || label === '—') return { single: '—' };
  if (label === 'Session ended') return { single: label };
  const parts = label.split(':');
  if (parts.length >= 3) return { boxes: [parts[0], parts[1], parts[2]] };
  if (parts.length === 2) {
    const pad = (p: string) => p.trim().padStart(2, '0');
    return { boxes: ['00', pad(parts[0]), pad(parts[1])] };
  }
  return { boxes: ['—', '—', '—'] };
}

/** "Time left" above either one text or three boxes. */
export function SessionCountdownBoxes({ timeLeftLabel }: { timeLeftLabel: string }) {
  const values = countdownBoxValues(timeLeftLabel);
  return (
    <View style={styles.countdown} testID="checkIn.countdown">
      <Text style={styles.caption}>Time left</Text>
      {'single' in values ? (
        <Text style={styles.singleTime} testID="checkIn.timeLeft">
          {values.single}
        </Text>
      ) : (
        <View style={styles.boxesRow}>
          {values.boxes.map((v, i) => (
            <View key={i} style={styles.boxWrap}>
              {i > 0 ? <Text style={styles.colon}>:</Text> : null}
              <View style={styles.box}>
                <Text style={styles.boxText} testID={`checkIn.box${i}`}>
                  {v}
                </Text>
              </View>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

export interface SoftLocationCheckInCardProps {
  timeLeftLabel: string;
  locationHint: string;
  status: ReactNode;
  onPrimaryAction: () => void;
  enabled: boolean;
  actionLabel: string;
  /** testID of the round action (default "attendance.primary"). */
  actionTestID?: string;
}

export function SoftLocationCheckInCard(props: SoftLocationCheckInCardProps) {
  const { timeLeftLabel, locationHint, status, onPrimaryAction, enabled, actionLabel } = props;
  return (
    <View style={styles.card}>
      <SessionCountdownBoxes timeLeftLabel={timeLeftLabel} />
      <View style={styles.locationLine}>
        <MaterialIcons aria-hidden name="place" size={16} color="#64748B" />
        <Text style={styles.locationText} testID="checkIn.location">
          {locationHint}
        </Text>
      </View>
      {softAttendanceMapPreview}
      <View style={styles.status}>{status}</View>
      <Pressable
        testID={props.actionTestID ?? 'attendance.primary'}
        accessibilityRole="button"
        accessibilityLabel={actionLabel}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={enabled ? onPrimaryAction : undefined}
        style={[styles.action, { opacity: enabled ? 1 : 0.48 }]}
      >
        <Svg style={StyleSheet.absoluteFill} width={96} height={96}>
          <Defs>
            <LinearGradient id="actionGreen" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={GREEN} />
              <Stop offset="1" stopColor={GREEN_DARK} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={96} height={96} rx={48} fill="url(#actionGreen)" />
        </Svg>
        <MaterialIcons aria-hidden name="touch-app" size={28} color="#FFFFFF" />
        <Text style={styles.actionLabel} numberOfLines={2} adjustsFontSizeToFit>
          {actionLabel}
        </Text>
      </Pressable>
    </View>
  );
}

/** One pseudo-random generator with a fixed seed: the same picture on every paint. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface MapShape {
  kind: 'ground' | 'block' | 'park' | 'roadEdge' | 'road' | 'street';
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  radius?: number;
  points?: [number, number][];
  strokeWidth?: number;
}

const ROADS: [number, number][][] = [
  [
    [0.02, 0.2],
    [0.25, 0.25],
    [0.55, 0.18],
    [0.98, 0.28],
  ],
  [
    [0.05, 0.7],
    [0.35, 0.62],
    [0.68, 0.74],
    [0.95, 0.66],
  ],
  [
    [0.2, 0.05],
    [0.32, 0.34],
    [0.28, 0.58],
    [0.36, 0.95],
  ],
];

/** The map picture as shapes for a width and height; the same list on every call. */
export class _FakeMapPainter {
  static shapes(w: number, h: number): MapShape[] {
    const r = seededRandom(21);
    const out: MapShape[] = [{ kind: 'ground', x: 0, y: 0, width: w, height: h }];
    for (let i = 0; i < 14; i++) {
      const width = 26 + 70 * r();
      const height = 18 + 46 * r();
      const x = r() * (w - width);
      const y = r() * (h - height);
      out.push({ kind: 'block', x, y, width, height, radius: 7 });
    }
    for (let i = 0; i < 5; i++) {
      const width = 40 + 55 * r();
      const height = 20 + 34 * r();
      const x = r() * (w - width);
      const y = r() * (h - height);
      out.push({ kind: 'park', x, y, width, height, radius: 10 });
    }
    for (const road of ROADS) {
      const points = road.map(([fx, fy]) => [fx * w, fy * h] as [number, number]);
      out.push({ kind: 'roadEdge', points, strokeWidth: 12.5 });
      out.push({ kind: 'road', points, strokeWidth: 11 });
    }
    for (let j = 0; j < 7; j++) {
      const y = 12 + (j * (h - 24)) / 7;
      const y1 = y - 3 + 6 * r();
      const y2 = y - 3 + 6 * r();
      out.push({
        kind: 'street',
        points: [
          [4, y1],
          [w - 4, y2],
        ],
        strokeWidth: 5.5,
      });
    }
    return out;
  }
}

const MAP_COLORS: Record<MapShape['kind'], string> = {
  ground: '#EEF1F4',
  block: '#DCE1E7',
  park: '#CDEBD3',
  roadEdge: '#C5CCD4',
  road: '#FAFBFC',
  street: '#FFFFFF',
};

function pathOf(points: [number, number][]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(2)} ${y.toFixed(2)}`).join(' ');
}

const MapPicture = memo(function MapPicture({ width, height }: { width: number; height: number }) {
  const shapes = _FakeMapPainter.shapes(width, height);
  return (
    <Svg width={width} height={height}>
      {shapes.map((s, i) => {
        if (s.points) {
          return (
            <Path
              key={i}
              d={pathOf(s.points)}
              stroke={MAP_COLORS[s.kind]}
              strokeOpacity={s.kind === 'street' ? 0.88 : 1}
              strokeWidth={s.strokeWidth}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          );
        }
        return (
          <Rect
            key={i}
            x={s.x}
            y={s.y}
            width={s.width}
            height={s.height}
            rx={s.radius ?? 0}
            fill={MAP_COLORS[s.kind]}
          />
        );
      })}
    </Svg>
  );
});

/** The map picture in a 3:2 rounded frame with the pulsing marker in its centre. */
export function SoftAttendanceMapPreview() {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  return (
    <View style={styles.map} onLayout={onLayout} testID="checkIn.map">
      {size && size.width > 0 ? <MapPicture width={size.width} height={size.height} /> : null}
      <View style={styles.markerLayer} pointerEvents="none">
        <BreathingMapMarker />
      </View>
    </View>
  );
}

/** The one shared map preview. */
const softAttendanceMapPreview = <SoftAttendanceMapPreview />;

const easeInOut = Easing.inOut(Easing.ease);

/** A pin in a circle with a halo that swells and fades, 2.4 s each way, without end. */
export function BreathingMapMarker() {
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(t, { toValue: 1, duration: 2400, easing: easeInOut, useNativeDriver: true }),
        Animated.timing(t, { toValue: 0, duration: 2400, easing: easeInOut, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [t]);
  const haloScale = t.interpolate({ inputRange: [0, 1], outputRange: [1, 1.55] });
  const haloOpacity = t.interpolate({ inputRange: [0, 1], outputRange: [0.42, 0.22] });
  const pinScale = t.interpolate({ inputRange: [0, 1], outputRange: [1, 1.16] });
  return (
    <View style={styles.marker} testID="checkIn.marker">
      <Animated.View style={[styles.halo, { opacity: haloOpacity, transform: [{ scale: haloScale }] }]} />
      <Animated.View style={[styles.pin, { transform: [{ scale: pinScale }] }]}>
        <MaterialIcons aria-hidden name="location-on" size={30} color="#FFFFFF" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: SOFT_LOCATION_BACKGROUND },
  card: {
    marginHorizontal: 20,
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    padding: 20,
    gap: 14,
    alignItems: 'stretch',
    shadowColor: '#0F172A',
    shadowOpacity: 0.08,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  countdown: { alignItems: 'center', gap: 8 },
  caption: { ...interFont(600), fontSize: 13, color: '#64748B' },
  singleTime: { ...interFont(800), fontSize: 26, color: '#0F172A', textAlign: 'center' },
  boxesRow: { flexDirection: 'row', alignItems: 'center' },
  boxWrap: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  colon: { ...interFont(800), fontSize: 24, color: '#0F172A', marginHorizontal: 6 },
  box: { flex: 1, backgroundColor: '#F1F5F9', borderRadius: 14, paddingVertical: 12, alignItems: 'center' },
  boxText: { ...interFont(800), fontSize: 28, color: '#0F172A', fontVariant: ['tabular-nums'] },
  locationLine: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  locationText: { ...interFont(500), fontSize: 13, color: '#64748B', textAlign: 'center', flexShrink: 1 },
  map: {
    width: '100%',
    aspectRatio: 3 / 2,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: '#EEF1F4',
  },
  markerLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  marker: { width: 76, height: 76, alignItems: 'center', justifyContent: 'center' },
  halo: {
    position: 'absolute',
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: 'rgba(139, 126, 200, 0.35)',
  },
  pin: {
    width: 54,
    height: 54,
    borderRadius: 27,
    backgroundColor: MARKER,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: MARKER,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    elevation: 4,
  },
  status: { alignItems: 'center', justifyContent: 'center', minHeight: 24 },
  action: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  actionLabel: { ...interFont(700), fontSize: 13, color: '#FFFFFF', textAlign: 'center' },
});
