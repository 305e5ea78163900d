/**
 * The class rep home's pastel analytics look: four textured pastel figure cards (the first with a
 * small trend chart), "Session management", the "Class diary" chips, the flagged students and the
 * live-session card.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Button } from 'react-native-paper';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import { blendColors, interFont, withOpacity } from '../theme/app_theme';
import { roundHalfAwayFromZero } from '../utils/dashboard_numbers';
import { jsonTextForm, type JsonObject } from '../utils/lenient_json';
import { AttendanceTrendChart } from '../widgets/attendance_trend_chart';
import {
  RepHeaderIconButton,
  RepHomeErrorBox,
  RepHomeFrame,
  RepLiveSessionCard,
  repHomeStyles,
  RepMenuButton,
} from './rep_home_parts';
import type { RepHomeViewState, _RepHomePageState } from './rep_home_page_state';
import { readableOn } from '../utils/contrast';

export interface RepPastelPalette {
  background: string;
  card: string;
  border: string;
  text: string;
  secondaryText: string;
  headerButton: string;
  headerButtonRaised: boolean;
}

export function repPastelPalette(isDark: boolean): RepPastelPalette {
  return isDark
    ? {
        background: '#121212',
        card: '#1E1E1E',
        border: '#333333',
        text: '#FFFFFF',
        secondaryText: '#B0B0B0',
        headerButton: '#2C2C2C',
        headerButtonRaised: false,
      }
    : {
        background: '#F5F3F8',
        card: '#FFFFFF',
        border: '#E8E0F0',
        text: '#18181B',
        secondaryText: '#52525B',
        headerButton: '#FFFFFF',
        headerButtonRaised: true,
      };
}

/** The card textures, in order. */
export const _PastelCardPattern = {
  none: 'none',
  dots: 'dots',
  wave: 'wave',
  rings: 'rings',
} as const;
export type _PastelCardPattern = (typeof _PastelCardPattern)[keyof typeof _PastelCardPattern];

/** The text form of a texture: "_PastelCardPattern." and the member's name. */
export function pastelCardPatternText(pattern: _PastelCardPattern): string {
  return `_PastelCardPattern.${pattern}`;
}

export const DIARY_CHIPS = ['Today', 'Yesterday', 'Week', 'Month'] as const;

export type PastelShape =
  | { kind: 'dot'; cx: number; cy: number; r: number }
  | { kind: 'ring'; cx: number; cy: number; r: number }
  | { kind: 'wave'; d: string; strokeWidth: number };

function n(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(2);
}

/** Draws a figure card's texture; `paint` returns the shapes for a card of `size`. */
export class _PastelTexturePainter {
  constructor(
    readonly pattern: _PastelCardPattern,
    readonly isDark: boolean,
  ) {}

  /** White at 6 % in the dark theme, 35 % in the light. */
  get color(): string {
    return withOpacity('#FFFFFF', this.isDark ? 6 : 35);
  }

  paint(size: { width: number; height: number }): PastelShape[] {
    const w = size.width;
    const h = size.height;
    switch (this.pattern) {
      case _PastelCardPattern.dots: {
        const out: PastelShape[] = [];
        for (let y = 0; y < h; y += 14) {
          for (let c = 0; c < w; c += 14) out.push({ kind: 'dot', cx: c + (y % 28) / 2, cy: y, r: 2 });
        }
        return out;
      }
      case _PastelCardPattern.wave: {
        const parts: string[] = [];
        for (let i = 0; i < 4; i++) {
          parts.push(
            `M0 ${n(0.35 * h + 12 * i)} Q${n(0.5 * w)} ${n(0.2 * h + 14 * i)} ${n(w)} ${n(0.4 * h + 10 * i)}`,
          );
        }
        return [{ kind: 'wave', d: parts.join(' '), strokeWidth: 2 }];
      }
      case _PastelCardPattern.rings:
        return [12, 28, 44].map((r) => ({ kind: 'ring', cx: 0.85 * w, cy: 0.15 * h, r }));
      default:
        return [];
    }
  }

  shouldRepaint(oldDelegate: _PastelTexturePainter): boolean {
    return oldDelegate.pattern !== this.pattern || oldDelegate.isDark !== this.isDark;
  }
}

/** A flagged item's streak: a number rounded, other values as text, "—" when missing. */
export function pastelConsecutiveMissed(value: unknown): string {
  if (value === null || value === undefined) return '\u2014';
  if (typeof value === 'number') return String(roundHalfAwayFromZero(value));
  return jsonTextForm(value);
}

function textOf(value: unknown): string | null {
  return value === null || value === undefined ? null : jsonTextForm(value);
}

/** The pastel analytics layout (`_RepHomePageState._buildPastelAnalyticsHome`). */
export function RepPastelAnalyticsHome({
  state,
  s,
  isDark,
}: {
  state: _RepHomePageState;
  s: RepHomeViewState;
  isDark: boolean;
}) {
  const p = repPastelPalette(isDark);
  const smallChart =
    s.trend.length > 0 ? (
      <View testID="repHome.pastelChart" style={styles.chartBox}>
        <AttendanceTrendChart points={s.trend} height={48} title="" compact onDark />
      </View>
    ) : null;
  const cards: {
    label: string;
    value: string;
    caption: string;
    pastel: string;
    pattern: _PastelCardPattern;
    bottom: ReactNode;
  }[] = [
    {
      label: 'Sessions',
      value: s.hasActiveSession ? 'Live' : 'None',
      caption: s.hasActiveSession ? `${s.activeSessionsCount} open` : 'No active window',
      pastel: '#C4D0F5',
      pattern: _PastelCardPattern.none,
      bottom: smallChart,
    },
    {
      label: 'Students',
      value: String(s.studentsInClassesCount),
      caption: 'In your classes',
      pastel: '#FFD4A8',
      pattern: _PastelCardPattern.wave,
      bottom: null,
    },
    {
      label: 'Marked today',
      value: String(s.markedToday),
      caption: 'Check-ins recorded',
      pastel: '#E8D4EF',
      pattern: _PastelCardPattern.dots,
      bottom: null,
    },
    {
      label: 'Open windows',
      value: String(s.activeSessionsCount),
      caption: 'Sessions you can run',
      pastel: '#FFC9C0',
      pattern: _PastelCardPattern.rings,
      bottom: null,
    },
  ];
  return (
    <RepHomeFrame state={state} background={p.background} testID="repHome.pastel">
      {s.error !== null ? <RepHomeErrorBox text={s.error} radius={16} /> : null}
      <View style={repHomeStyles.headerRow}>
        <RepMenuButton state={state} color={p.text} />
        <Text style={[styles.brand, { color: p.text }]}>Tallyra</Text>
        <RepHeaderIconButton
          testID="repHome.bell"
          label="More"
          icon="dots-horizontal"
          color={p.text}
          background={p.headerButton}
          raised={p.headerButtonRaised}
          dot={s.flagged.length > 0}
          onPress={state._onNotificationTap}
        />
      </View>
      <Text accessibilityRole="header" style={[styles.heading, { color: p.text }]}>
        Overview
      </Text>
      <View style={repHomeStyles.grid}>
        {cards.map((c) => (
          <View key={c.label} style={repHomeStyles.gridCell}>
            <PastelRepMetricCard
              label={c.label}
              value={c.value}
              caption={c.caption}
              pastel={c.pastel}
              isDark={isDark}
              textColor={p.text}
              secondaryTextColor={p.secondaryText}
              bottom={c.bottom}
              pattern={c.pattern}
            />
          </View>
        ))}
      </View>
      <Button
        testID="repHome.sessions"
        mode="contained-tonal"
        icon="calendar-month"
        style={styles.sessionButton}
        contentStyle={styles.sessionButtonContent}
        onPress={() => void state._openSessions()}
      >
        Session management
      </Button>
      <Text style={[styles.subheading, { color: p.text }]}>Class diary</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {DIARY_CHIPS.map((label, i) => {
          const selected = i === s.diaryChipIndex;
          return (
            <Pressable
              key={label}
              testID={`repHome.diaryChip.${i}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => state.selectDiaryChip(i)}
              style={[
                styles.chip,
                selected
                  ? {
                      backgroundColor: isDark ? '#2C2C2C' : p.card,
                      borderColor: p.border,
                      ...(isDark ? null : styles.raised),
                    }
                  : { backgroundColor: 'transparent', borderColor: withOpacity(p.border, 50) },
              ]}
            >
              <Text style={[selected ? styles.chipSelected : styles.chipText, { color: p.text }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {s.flagged.length > 0 ? (
        <View style={styles.flaggedList}>
          {s.flagged.map((f, i) => (
            <FlaggedRow key={i} index={i} item={f} p={p} onPress={() => void state._openFlagged()} />
          ))}
        </View>
      ) : (
        <View
          testID="repHome.noFlagged"
          style={[styles.noFlagged, { backgroundColor: p.card, borderColor: p.border }]}
        >
          <MaterialCommunityIcons aria-hidden name="check-circle" size={22} color={p.secondaryText} />
          <Text style={[styles.noFlaggedText, { color: p.secondaryText }]}>
            No flagged students right now.
          </Text>
        </View>
      )}
      <RepLiveSessionCard state={state} s={s} borderColor={p.border} cardColor={p.card} isDark={isDark} />
    </RepHomeFrame>
  );
}

function FlaggedRow({
  item,
  index,
  p,
  onPress,
}: {
  item: JsonObject;
  index: number;
  p: RepPastelPalette;
  onPress: () => void;
}) {
  const name = textOf(item['name']) ?? '\u2014';
  const course = textOf(item['course_name']);
  return (
    <Pressable
      testID={`repHome.flagged.${index}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.flaggedRow, { backgroundColor: p.card, borderColor: p.border }]}
    >
      <View style={[styles.flaggedTile, { backgroundColor: withOpacity('#C4D0F5', 55) }]}>
        <MaterialCommunityIcons aria-hidden name="dots-horizontal" size={20} color="#18181B" />
      </View>
      <View style={styles.flaggedTexts}>
        <Text style={[styles.flaggedName, { color: p.text }]}>{name}</Text>
        <Text style={[styles.flaggedCourse, { color: p.secondaryText }]}>
          {course === null || course === '' ? 'Flagged' : course}
        </Text>
        <Text style={[styles.flaggedMissed, { color: readableOn(FLAGGED_MISSED, p.card) }]}>
          {`${pastelConsecutiveMissed(item['consecutive_missed'])} consecutive missed`}
        </Text>
      </View>
    </Pressable>
  );
}

/** The flagged row's missed-sessions line: this blue, or the nearest shade that reads on the card. */
const FLAGGED_MISSED = '#4A72D5';

/** The base and gradient end colours of a pastel card. */
export function pastelCardColors(pastel: string, isDark: boolean): { base: string; end: string } {
  const base = isDark ? blendColors(pastel, '#000000', 0.72) : pastel;
  return { base, end: blendColors(base, '#FFFFFF', isDark ? 0.08 : 0.35) };
}

/** One pastel figure card: gradient, texture, label, value, caption and an optional bottom element. */
export function PastelRepMetricCard({
  label,
  value,
  caption,
  pastel,
  isDark,
  textColor,
  secondaryTextColor,
  bottom,
  pattern,
}: {
  label: string;
  value: string;
  caption: string;
  pastel: string;
  isDark: boolean;
  textColor: string;
  secondaryTextColor: string;
  bottom: ReactNode;
  pattern: _PastelCardPattern;
}) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const { base, end } = pastelCardColors(pastel, isDark);
  const painter = new _PastelTexturePainter(pattern, isDark);
  const gradientId = `pastel${label.replace(/[^A-Za-z]/g, '')}`;
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  return (
    <View
      testID={`repHome.stat.${label}`}
      onLayout={onLayout}
      style={[styles.metricCard, { backgroundColor: base }]}
    >
      {size ? (
        <Svg style={StyleSheet.absoluteFill} width={size.width} height={size.height} pointerEvents="none">
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={base} />
              <Stop offset="1" stopColor={end} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={size.width} height={size.height} rx={32} fill={`url(#${gradientId})`} />
          {painter
            .paint(size)
            .map((shape, i) =>
              shape.kind === 'wave' ? (
                <Path
                  key={i}
                  d={shape.d}
                  stroke={painter.color}
                  strokeWidth={shape.strokeWidth}
                  fill="none"
                />
              ) : (
                <Circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} fill={painter.color} />
              ),
            )}
        </Svg>
      ) : null}
      <Text style={[styles.metricLabel, { color: withOpacity(textColor, 85) }]}>{label}</Text>
      <Text testID={`repHome.stat.${label}.value`} style={[styles.metricValue, { color: textColor }]}>
        {value}
      </Text>
      <Text style={[styles.metricCaption, { color: secondaryTextColor }]}>{caption}</Text>
      {bottom ? <View style={styles.metricBottom}>{bottom}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  brand: { ...interFont(800), fontSize: 20, flex: 1 },
  heading: { ...interFont(800), fontSize: 26, marginBottom: 12 },
  subheading: { ...interFont(700), fontSize: 18, marginTop: 20, marginBottom: 10 },
  chartBox: { height: 72, borderRadius: 10, overflow: 'hidden', justifyContent: 'center' },
  metricCard: { borderRadius: 32, padding: 16, minHeight: 150, overflow: 'hidden' },
  metricLabel: { ...interFont(700), fontSize: 13 },
  metricValue: { ...interFont(800), fontSize: 22, marginTop: 6 },
  metricCaption: { ...interFont(500), fontSize: 12, marginTop: 2 },
  metricBottom: { marginTop: 'auto', paddingTop: 8 },
  sessionButton: { marginTop: 16, borderRadius: 24, alignSelf: 'stretch' },
  sessionButtonContent: { height: 48 },
  chips: { gap: 8, paddingVertical: 4 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 },
  chipText: { ...interFont(500), fontSize: 14 },
  chipSelected: { ...interFont(700), fontSize: 14 },
  raised: {
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  flaggedList: { marginTop: 14, gap: 8 },
  flaggedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 20,
    padding: 12,
  },
  flaggedTile: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  flaggedTexts: { flex: 1 },
  flaggedName: { ...interFont(700), fontSize: 15 },
  flaggedCourse: { ...interFont(500), fontSize: 13 },
  // The blue darkened just enough to read at 4.5:1 on the white card.
  flaggedMissed: { ...interFont(600), fontSize: 13 },
  noFlagged: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 28,
    padding: 16,
  },
  noFlaggedText: { ...interFont(500), fontSize: 14 },
});

export const _PastelRepMetricCard = PastelRepMetricCard;
