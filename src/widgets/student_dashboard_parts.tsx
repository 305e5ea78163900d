/**
 * Small pieces the student dashboard looks share: the scrolling page, the header row with its menu
 * and bell buttons, the clock-text element that follows the home's live source (so a countdown
 * tick redraws only that element), the focus clock row, the mark / timetable button, and the
 * column of the home's further sections. Each look passes its own colours and text styles.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, isValidElement, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Tooltip } from 'react-native-paper';
import { interFont } from '../theme/app_theme';
import {
  useDashboardClockTexts,
  type DashboardClockTextsSnapshot,
  type StudentDashboardInputs,
} from './student_dashboard_inputs';
import type { ScrollForwardProps } from './student_today_dashboard';

export type DashboardClockInputs = Pick<
  StudentDashboardInputs,
  'headline' | 'tagline' | 'focusClockLabel' | 'focusClockParts' | 'dayProgress' | 'live'
>;

/** The clock-bearing part of the inputs, handed to `LiveClockTexts`. */
export function clockInputsOf(inputs: StudentDashboardInputs): DashboardClockInputs {
  return {
    headline: inputs.headline,
    tagline: inputs.tagline,
    focusClockLabel: inputs.focusClockLabel,
    focusClockParts: inputs.focusClockParts,
    dayProgress: inputs.dayProgress,
    live: inputs.live,
  };
}

/**
 * Draws `children` from the current clock texts. Only this element redraws when the home's live
 * source changes; the page around it stays as drawn.
 */
export function LiveClockTexts({
  inputs,
  children,
}: {
  inputs: DashboardClockInputs;
  children: (texts: DashboardClockTextsSnapshot) => ReactNode;
}) {
  const texts = useDashboardClockTexts(inputs);
  return <>{children(texts)}</>;
}

/** The first letter of the greeting name in capitals, or "S" when the name is empty. */
export function avatarLetter(greetingName: string): string {
  const t = greetingName.trim();
  return t ? t[0].toUpperCase() : 'S';
}

/**
 * A three-part clock as one text: empty for fewer than three parts; when the third part is "AM"
 * or "PM", the twelve-hour form ("9:05 AM"); otherwise the first three parts joined by ":".
 */
export function formatClockParts(parts: readonly string[]): string {
  if (parts.length < 3) return '';
  const [a, b, c] = parts;
  if (c === 'AM' || c === 'PM') {
    const hour = /^[+-]?\d+$/.test(a.trim()) ? parseInt(a.trim(), 10) : 0;
    return `${hour}:${b.padStart(2, '0')} ${c}`;
  }
  return `${a}:${b}:${c}`;
}

/** The header's top gap: smaller under a status bar or notch than on a screen without one. */
export function useHeaderTopGap(): number {
  const insets = useSafeAreaInsets();
  return headerTopGap(insets.top);
}

export function headerTopGap(topInset: number): number {
  return topInset > 0 ? 8 : 20;
}

/** A section of the bottom column under a key that stays put while other sections come and go. */
export type KeyedSection = readonly [key: string, node: ReactNode];

/** The home's extra sections, each under its own key (the home keys them; else by position). */
export function extraSectionEntries(sections: readonly ReactNode[]): KeyedSection[] {
  return sections.map((node, i) => {
    const key = isValidElement(node) && node.key !== null ? `extra:${node.key}` : `extra#${i}`;
    return [key, node] as const;
  });
}

/**
 * The colour of text drawn straight on a look's background, for sections that do (the course
 * cards' heading); none on the looks whose background is the theme's own.
 */
export const DashboardForeground = createContext<string | null>(null);

/**
 * Sections one under the other; absent ones (null, undefined, false) take no space. A look on a
 * dark or coloured background gives the colour its text takes there as `foreground`.
 */
export function SectionColumn({
  sections,
  gap = 12,
  foreground = null,
}: {
  sections: readonly KeyedSection[];
  gap?: number;
  foreground?: string | null;
}) {
  const present = sections.filter(([, node]) => node !== null && node !== undefined && node !== false);
  if (present.length === 0) return null;
  return (
    <DashboardForeground.Provider value={foreground}>
      <View style={{ gap }}>
        {present.map(([key, node]) => (
          <View key={key}>{node}</View>
        ))}
      </View>
    </DashboardForeground.Provider>
  );
}

/** The look's scrolling page: its background, the common padding and the home's scroll props. */
export function DashboardScroll({
  background,
  scroll,
  children,
}: {
  background: string;
  scroll: ScrollForwardProps;
  children: ReactNode;
}) {
  return (
    <ScrollView
      testID="home.scroll"
      style={{ backgroundColor: background }}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      onScroll={scroll.onScroll}
      scrollEventThrottle={scroll.scrollEventThrottle}
      overScrollMode={scroll.overScrollMode}
      bounces={scroll.bounces}
    >
      {children}
    </ScrollView>
  );
}

/** The header row under the top gap; its testID marks the look ("home.look.<key>"). */
export function DashboardHeaderRow({ testID, children }: { testID: string; children: ReactNode }) {
  const topGap = useHeaderTopGap();
  return (
    <View testID={testID} style={[styles.header, { paddingTop: topGap }]}>
      {children}
    </View>
  );
}

/** The header's menu button. */
export function DashboardMenuButton({ onPress, color }: { onPress: () => void; color: string }) {
  return (
    <Tooltip title="Menu">
      <Pressable
        testID="home.menu"
        accessibilityRole="button"
        accessibilityLabel="Menu"
        onPress={onPress}
        style={styles.iconButton}
      >
        <MaterialIcons aria-hidden name="menu" size={24} color={color} />
      </Pressable>
    </Tooltip>
  );
}

/** The header's plain bell button. */
export function DashboardBellButton({
  onPress,
  color,
  icon,
}: {
  onPress: () => void;
  color: string;
  icon: 'notifications' | 'notifications-none';
}) {
  return (
    <Pressable
      testID="home.bell"
      accessibilityRole="button"
      accessibilityLabel="Alerts"
      onPress={onPress}
      style={styles.iconButton}
    >
      <MaterialIcons aria-hidden name={icon} size={24} color={color} />
    </Pressable>
  );
}

/** The focus clock: its label over its value. */
export function FocusClockRow({
  label,
  value,
  style,
  labelStyle,
  valueStyle,
}: {
  label: string;
  value: string;
  style: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  valueStyle: StyleProp<TextStyle>;
}) {
  return (
    <View testID="home.clockRow" style={style}>
      <Text style={labelStyle} testID="home.clockLabel">
        {label}
      </Text>
      <Text style={valueStyle} testID="home.clockValue">
        {value}
      </Text>
    </View>
  );
}

/**
 * The card's one button: the mark action while a session can be acted on, else the way to the
 * class timetable. With `iconColor` each carries its icon in front of the text.
 */
export function MarkOrTimetableButton({
  inputs,
  style,
  textStyle,
  iconColor,
}: {
  inputs: StudentDashboardInputs;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  iconColor?: string;
}) {
  return inputs.showMarkAction ? (
    <Pressable
      testID="home.markButton"
      accessibilityRole="button"
      onPress={inputs.onMarkAttendance}
      style={style}
    >
      {iconColor !== undefined ? (
        <MaterialIcons aria-hidden name="how-to-reg" size={20} color={iconColor} />
      ) : null}
      <Text style={textStyle}>{inputs.markActionLabel}</Text>
    </Pressable>
  ) : (
    <Pressable
      testID="home.timetableButton"
      accessibilityRole="button"
      onPress={inputs.onOpenTimetable}
      style={style}
    >
      {iconColor !== undefined ? (
        <MaterialIcons aria-hidden name="calendar-today" size={20} color={iconColor} />
      ) : null}
      <Text style={textStyle}>Open class timetable</Text>
    </Pressable>
  );
}

/** The session notice as a section (none when there is no notice), in the given colour. */
export function sessionNoticeSection(notice: string | null, color: string): KeyedSection {
  const text = notice ?? '';
  return [
    'notice',
    text !== '' ? (
      <Text style={[styles.notice, { color }]} testID="home.sessionNotice">
        {text}
      </Text>
    ) : null,
  ];
}

/** The last check-in line as the column's closing section, in the given colour. */
export function lastCheckInSection(line: string, color: string): KeyedSection {
  return [
    'lastCheckIn',
    <Text style={[styles.footer, { color }]} testID="home.lastCheckIn">
      {line}
    </Text>,
  ];
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 120, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  notice: { ...interFont(500), fontSize: 13 },
  footer: { ...interFont(500), fontSize: 12, textAlign: 'center' },
});
