/**
 * "Your courses" on the student home: the overall attendance and one card per course from the
 * live attendance grid, fetched when the section is first shown (and again after the home's next
 * load when that fetch failed). The grid is the one Records reads, kept for the student: offline,
 * or after a failed load, the kept grid shows with a notice, and it loads again by itself when the
 * link returns and on the app's return to the foreground. A card opens the full grid screen. The
 * cards fade and slide in one after the other when new data arrives.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import type { Student } from '../models/student';
import { AppNavigator } from '../navigation/app_routes';
import { StudentReads } from '../services/student_reads';
import { ServerQuery, type ServerDataView } from '../state/server_query';
import { interFont, useAppTheme } from '../theme/app_theme';
import { offlineNothingKeptText, type KeptData } from '../utils/kept_data';
import { jsonTextForm } from '../utils/lenient_json';
import { KeptDataNotice } from './kept_data_notice';
import { DashboardForeground } from './student_dashboard_parts';

type JsonMap = Record<string, unknown>;

export const COURSE_CARDS_ERROR_TEXT = 'Could not load course attendance.';
/** Offline with no grid kept. */
export const COURSE_CARDS_OFFLINE_TEXT = offlineNothingKeptText('Your courses');
const STAGGER_MS = 600;

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A whole number from a grid value: a number (a fraction rounded to the nearest whole), or the
 * number its text holds; 0 when absent or unreadable.
 */
export function gridWholeNumber(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else return 0;
  if (!Number.isFinite(n)) return 0;
  const r = Math.round(n);
  return Object.is(r, -0) ? 0 : r;
}

export interface PercentBandColors {
  text: string;
  background: string;
}

/** The percentage pill's colours: green from 75, amber from 50 to 74, red under 50. */
export function coursePercentBand(percent: number): PercentBandColors {
  if (percent >= 75) return { text: '#14532D', background: '#DCFCE7' };
  if (percent < 50) return { text: '#991B1B', background: '#FEE2E2' };
  return { text: '#92400E', background: '#FEF3C7' };
}

/** The stretch of the entrance (0 to 1) over which card `index` of `count` comes in. */
export function courseCardInterval(index: number, count: number): [number, number] {
  const n = Math.max(1, count);
  return [Math.min(index / n, 0.9), Math.max((index + 1) / n, 0.1)];
}

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/** The course objects of a grid, in reply order; other entries are skipped. */
export function gridCourses(grid: JsonMap): JsonMap[] {
  const courses = grid['courses'];
  if (!Array.isArray(courses)) return [];
  return courses.filter(isJsonMap).map((c) => ({ ...c }));
}

/** The grid's overall percentage (0 when the summary or its "percent" is absent). */
export function gridOverallPercent(grid: JsonMap): number {
  const summary = grid['summary'];
  return isJsonMap(summary) ? gridWholeNumber(summary['percent']) : 0;
}

/** The card's title: the trimmed "course_name" (a blank name stays blank), "Course" without the key. */
export function courseCardTitle(course: JsonMap): string {
  const v = course['course_name'];
  return v === null || v === undefined ? 'Course' : jsonTextForm(v).trim();
}

export function courseCardCode(course: JsonMap): string {
  const v = course['course_code'];
  return v === null || v === undefined ? '' : jsonTextForm(v).trim();
}

export function courseAttendedLine(course: JsonMap): string {
  return `${gridWholeNumber(course['present_count'])} of ${gridWholeNumber(course['held_count'])} classes attended`;
}

/** One course: name and code, the coloured percentage, a bar and the attended count; opens the grid. */
function CourseOverviewCard({
  course,
  index = 0,
}: {
  course: JsonMap;
  /** Always on where the section builds the cards; it changes nothing on the card. */
  embedded?: boolean;
  index?: number;
}) {
  const theme = useAppTheme();
  const percent = gridWholeNumber(course['percent']);
  const band = coursePercentBand(percent);
  const fraction = Math.max(0, Math.min(1, percent / 100));
  const code = courseCardCode(course);
  return (
    <Pressable
      testID={`courseCards.card${index}`}
      accessibilityRole="button"
      onPress={() => void AppNavigator.pushNamed('/student/attendance-table')}
      style={[
        styles.card,
        {
          backgroundColor: theme.scheme.surface,
          borderColor: theme.scheme.outlineVariant ?? theme.scheme.outline,
        },
      ]}
    >
      <View style={styles.cardTop}>
        <View style={styles.cardTitles}>
          <Text
            style={[styles.cardTitle, { color: theme.scheme.onSurface }]}
            testID={`courseCards.title${index}`}
          >
            {courseCardTitle(course)}
          </Text>
          {code !== '' ? (
            <Text
              style={[styles.cardCode, { color: theme.scheme.onSurfaceVariant }]}
              testID={`courseCards.code${index}`}
            >
              {code}
            </Text>
          ) : null}
        </View>
        <View
          style={[styles.percentPill, { backgroundColor: band.background }]}
          testID={`courseCards.pill${index}`}
        >
          <Text style={[styles.percentText, { color: band.text }]} testID={`courseCards.percent${index}`}>
            {`${percent}%`}
          </Text>
        </View>
      </View>
      <View
        style={[
          styles.bar,
          { backgroundColor: theme.scheme.surfaceContainerHighest ?? theme.scheme.surface },
        ]}
      >
        <View
          testID={`courseCards.bar${index}`}
          style={[styles.barFill, { width: `${fraction * 100}%`, backgroundColor: theme.scheme.primary }]}
        />
      </View>
      <Text
        style={[styles.attended, { color: theme.scheme.onSurfaceVariant }]}
        testID={`courseCards.attended${index}`}
      >
        {courseAttendedLine(course)}
      </Text>
    </Pressable>
  );
}

/** A card that fades in and slides up from 8 % of its height over its stretch of the entrance. */
function StaggeredCard({
  stagger,
  index,
  count,
  children,
}: {
  stagger: Animated.Value;
  index: number;
  count: number;
  children: ReactNode;
}) {
  const [height, setHeight] = useState(0);
  const [start, end] = courseCardInterval(index, count);
  const progress = stagger.interpolate({
    inputRange: [start, end],
    outputRange: [0, 1],
    extrapolate: 'clamp',
    easing: easeOutCubic,
  });
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0.08 * height, 0] });
  const onLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    if (Math.abs(h - height) >= 0.5) setHeight(h);
  };
  return (
    <Animated.View onLayout={onLayout} style={{ opacity: progress, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  );
}

/** One course card, under the name the rest of the app uses. */
export const _CourseOverviewCard = CourseOverviewCard;

interface CardsState {
  loading: boolean;
  error: string | null;
  grid: JsonMap | null;
  kept: KeptData | null;
}

/** The section's state from the grid read's view: a failure without a grid reads one fixed sentence. */
export function courseCardsState(view: ServerDataView<JsonMap>): CardsState {
  let error: string | null = null;
  if (view.data === null && !view.loading) {
    if (view.offline) error = COURSE_CARDS_OFFLINE_TEXT;
    else if (view.error !== null) error = COURSE_CARDS_ERROR_TEXT;
  }
  return { loading: view.loading, error, grid: view.data, kept: view.kept };
}

export function StudentCourseOverviewCards({
  embedded = true,
  retryKey,
}: {
  /** The home hands over the signed-in user; the grid is fetched for the stored one. */
  student?: Student | null;
  embedded?: boolean;
  /** A new value tries the fetch again when the last one failed; a shown grid stays as it is. */
  retryKey?: number;
}) {
  const theme = useAppTheme();
  // Text drawn on the look's own background follows it; the cards keep their own colours.
  const foreground = useContext(DashboardForeground);
  const [state, setState] = useState<CardsState>({ loading: true, error: null, grid: null, kept: null });
  const staggerRef = useRef<Animated.Value | null>(null);
  if (staggerRef.current === null) staggerRef.current = new Animated.Value(0);
  const stagger = staggerRef.current;
  const queryRef = useRef<ServerQuery<JsonMap> | null>(null);

  useEffect(() => {
    let shownGrid: JsonMap | null = null;
    const query = new ServerQuery<JsonMap>({
      key: StudentReads.attendanceGridKey(),
      read: () => StudentReads.attendanceGrid(),
      onChange: (view) => {
        setState(courseCardsState(view));
        if (view.data !== null && view.data !== shownGrid) {
          const first = shownGrid === null;
          shownGrid = view.data;
          // The entrance runs when the cards first come, not when a reload replaces their figures.
          if (first) {
            stagger.setValue(0);
            // Driven in JavaScript: the native driver cannot ease within each card's stretch.
            Animated.timing(stagger, { toValue: 1, duration: STAGGER_MS, useNativeDriver: false }).start();
          }
        }
      },
    });
    queryRef.current = query;
    query.start();
    return () => {
      query.stop();
      queryRef.current = null;
      stagger.stopAnimation();
    };
  }, [stagger]);

  // A new key after a failure with nothing to show tries again.
  const firstKey = useRef(retryKey);
  useEffect(() => {
    if (retryKey === firstKey.current) return;
    firstKey.current = retryKey;
    const query = queryRef.current;
    if (query !== null && query.view.data === null && query.view.error !== null) void query.refetch();
  }, [retryKey]);

  const { loading, error, grid, kept } = state;
  if (loading && grid === null) {
    return (
      <View style={styles.loading} testID="courseCards.loading">
        <ActivityIndicator size={28} color={theme.scheme.primary} />
      </View>
    );
  }
  if (error !== null && grid === null) {
    return (
      <Text style={[styles.error, { color: foreground ?? theme.scheme.error }]} testID="courseCards.error">
        {error}
      </Text>
    );
  }
  if (grid === null) return null;
  const courses = gridCourses(grid);
  if (courses.length === 0) return null;
  return (
    <View testID="courseCards.list">
      <View style={styles.header}>
        <Text style={[styles.heading, { color: foreground ?? theme.scheme.onSurface }]}>Your courses</Text>
        <View style={[styles.overallPill, { backgroundColor: theme.scheme.primaryContainer }]}>
          <Text
            style={[styles.overallText, { color: theme.scheme.onPrimaryContainer }]}
            testID="courseCards.overall"
          >
            {`${gridOverallPercent(grid)}% overall`}
          </Text>
        </View>
      </View>
      <View style={{ height: 10 }} />
      {kept !== null ? (
        <View style={styles.kept}>
          <KeptDataNotice kept={kept} testID="courseCards.kept" />
        </View>
      ) : null}
      {courses.map((course, i) => (
        <View key={i} style={styles.cardGap}>
          <StaggeredCard stagger={stagger} index={i} count={courses.length}>
            <CourseOverviewCard course={course} embedded={embedded} index={i} />
          </StaggeredCard>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { paddingVertical: 12, alignItems: 'center' },
  error: { ...interFont(500), fontSize: 13, paddingVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  heading: { ...interFont(800), fontSize: 18 },
  overallPill: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  overallText: { ...interFont(700), fontSize: 12 },
  cardGap: { marginBottom: 10 },
  kept: { marginBottom: 10 },
  card: { borderRadius: 18, borderWidth: 1, padding: 14, gap: 10 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  cardTitles: { flex: 1, gap: 2 },
  cardTitle: { ...interFont(700), fontSize: 15 },
  cardCode: { ...interFont(500), fontSize: 12 },
  percentPill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  percentText: { ...interFont(800), fontSize: 13 },
  bar: { height: 8, borderRadius: 4, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4 },
  attended: { ...interFont(500), fontSize: 12 },
});
