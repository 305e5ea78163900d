/**
 * A small line chart of weekly attendance rates: a shaded area under the line, a dot per week,
 * horizontal percentage grid lines and the week labels underneath. It holds no state and fetches
 * nothing; callers hand it the points the server sent (objects with "label" and "rate") and choose
 * its height, title and look ("compact" for tight cards, "onDark" for a coloured background).
 *
 * The geometry lives in `_AttendanceTrendPainter.paint`, which returns a drawing plan; the
 * component draws that plan with react-native-svg once it knows its width.
 */
import { useId, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';
import { AppFonts, interFont, useAppTheme, withOpacity, type AppColorScheme } from '../theme/app_theme';
import { jsonTextForm, realFromValue, type JsonObject } from '../utils/lenient_json';

export const TREND_EMPTY_TEXT = 'Not enough completed sessions yet to show a trend.';

const WHITE = '#FFFFFF';
const LABEL_FONT = AppFonts.inter[500];
const GRID_STEPS = [0, 20, 40, 60, 80, 100] as const;
/** Rough advance of one character of the label font, as a share of the font size. */
const CHAR_WIDTH_EM = 0.56;

// ---------------------------------------------------------------------------------------------
// Reading the points

/** A point's rate: a number as is, numeric text parsed, anything else (a missing rate too) 0. */
export function trendPointRate(point: JsonObject): number {
  const raw = point['rate'];
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : 0;
  return realFromValue(raw) ?? 0;
}

/** A point's label: the text form of "label", empty when missing. */
export function trendPointLabel(point: JsonObject): string {
  const raw = point['label'];
  return raw === null || raw === undefined ? '' : jsonTextForm(raw);
}

function clampPercent(v: number): number {
  return v < 0 ? 0 : v > 100 ? 100 : v;
}

/** The vertical axis: 8 points of room below the lowest rate and above the highest, within 0..100. */
export function trendAxisRange(rates: readonly number[]): { minY: number; maxY: number } {
  if (rates.length === 0) return { minY: 0, maxY: 100 };
  return {
    minY: clampPercent(Math.min(...rates) - 8),
    maxY: clampPercent(Math.max(...rates) + 8),
  };
}

/**
 * `text` cut with "…" so that it fits `maxWidth` at `fontSize`. Widths are estimated from an
 * average character advance, which is close enough for short week captions.
 */
export function ellipsizeLabel(text: string, maxWidth: number, fontSize: number): string {
  const perChar = fontSize * CHAR_WIDTH_EM;
  const fits = Math.max(1, Math.floor(maxWidth / perChar));
  const chars = Array.from(text);
  if (chars.length <= fits) return text;
  return `${chars.slice(0, Math.max(0, fits - 1)).join('')}\u2026`;
}

// ---------------------------------------------------------------------------------------------
// The painter

export interface TrendPainterFields {
  rates: readonly number[];
  labels: readonly string[];
  minY: number;
  maxY: number;
  lineColor: string;
  gridColor: string;
  labelColor: string;
  dotRingColor: string;
  compact: boolean;
}

export interface TrendPlotRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TrendGridLine {
  value: number;
  y: number;
  label: string;
  labelX: number;
  fontSize: number;
}

export interface TrendWeekLabel {
  index: number;
  x: number;
  /** Top edge of the label's line box. */
  top: number;
  text: string;
  fontSize: number;
  maxWidth: number;
}

/** What `paint` draws, in drawing order: grid lines with labels, area, line, dots, week labels. */
export interface TrendPaintPlan {
  plot: TrendPlotRect;
  grid: TrendGridLine[];
  points: { x: number; y: number }[];
  linePath: string;
  areaPath: string;
  lineWidth: number;
  dotRadius: number;
  ringWidth: number;
  weekLabels: TrendWeekLabel[];
}

function fmt(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(3);
}

export class _AttendanceTrendPainter implements TrendPainterFields {
  readonly rates: readonly number[];
  readonly labels: readonly string[];
  readonly minY: number;
  readonly maxY: number;
  readonly lineColor: string;
  readonly gridColor: string;
  readonly labelColor: string;
  readonly dotRingColor: string;
  readonly compact: boolean;

  constructor(fields: TrendPainterFields) {
    this.rates = fields.rates;
    this.labels = fields.labels;
    this.minY = fields.minY;
    this.maxY = fields.maxY;
    this.lineColor = fields.lineColor;
    this.gridColor = fields.gridColor;
    this.labelColor = fields.labelColor;
    this.dotRingColor = fields.dotRingColor;
    this.compact = fields.compact;
  }

  /** The plot rectangle of a canvas of `width` by `height`. */
  plotRect(width: number, height: number): TrendPlotRect {
    return this.compact
      ? { left: 34, top: 5, right: width - 6, bottom: height - 20 }
      : { left: 40, top: 8, right: width - 8, bottom: height - 28 };
  }

  /** The drawing plan of a canvas of `size`. */
  paint(size: { width: number; height: number }): TrendPaintPlan {
    const compact = this.compact;
    const plot = this.plotRect(size.width, size.height);
    const { left: L, top: T, right: R, bottom: B } = plot;
    let span = this.maxY - this.minY;
    if (span === 0 || Math.abs(span) < 1e-6) span = 1;
    const yOf = (v: number) => B - ((v - this.minY) / span) * (B - T);
    const n = this.rates.length;
    const xOf = (i: number) => (n < 2 ? L + (R - L) / 2 : L + (i / (n - 1)) * (R - L));

    const gridFont = compact ? 9 : 10;
    const grid: TrendGridLine[] = GRID_STEPS.filter(
      (g) => this.minY - 0.01 <= g && g <= this.maxY + 0.01,
    ).map((g) => ({ value: g, y: yOf(g), label: `${g}%`, labelX: compact ? 2 : 4, fontSize: gridFont }));

    const points = this.rates.map((r, i) => ({ x: xOf(i), y: yOf(r) }));
    let linePath = '';
    let areaPath = '';
    if (n >= 1) {
      linePath = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fmt(p.x)} ${fmt(p.y)}`).join(' ');
      areaPath = `${linePath} L${fmt(xOf(n - 1))} ${fmt(B)} L${fmt(xOf(0))} ${fmt(B)} Z`;
    }

    const step = n <= 6 ? 1 : 2;
    const labelFont = compact ? 8 : 9;
    const maxWidth = compact ? 48 : 56;
    const weekLabels: TrendWeekLabel[] = [];
    for (let i = 0; i < n; i += step) {
      weekLabels.push({
        index: i,
        x: xOf(i),
        top: B + (compact ? 3 : 6),
        text: ellipsizeLabel(this.labels[i] ?? '', maxWidth, labelFont),
        fontSize: labelFont,
        maxWidth,
      });
    }

    return {
      plot,
      grid,
      points,
      linePath,
      areaPath,
      lineWidth: compact ? 2.5 : 3,
      dotRadius: compact ? 3.5 : 4,
      ringWidth: compact ? 1.5 : 2,
      weekLabels,
    };
  }

  /** True when anything that changes the drawing differs from the old painter. */
  shouldRepaint(oldDelegate: _AttendanceTrendPainter): boolean {
    const o = oldDelegate;
    if (
      o.minY !== this.minY ||
      o.maxY !== this.maxY ||
      o.lineColor !== this.lineColor ||
      o.gridColor !== this.gridColor ||
      o.labelColor !== this.labelColor ||
      o.dotRingColor !== this.dotRingColor ||
      o.compact !== this.compact
    ) {
      return true;
    }
    if (o.rates.length !== this.rates.length || o.labels.length !== this.labels.length) return true;
    return this.rates.some((r, i) => r !== o.rates[i]) || this.labels.some((l, i) => l !== o.labels[i]);
  }
}

// ---------------------------------------------------------------------------------------------
// The chart

export interface AttendanceTrendChartProps {
  /** One object per week, left to right: "label" (the caption) and "rate" (percent). */
  points: readonly JsonObject[];
  /** Height of the painted box; the title, when shown, sits above it. */
  height: number;
  /** Shown above the chart unless blank. */
  title: string;
  /** Smaller margins, strokes and fonts. */
  compact: boolean;
  /** White strokes and labels for a coloured background, and no card of its own. */
  onDark: boolean;
  testID?: string;
}

/** The chart's colours from the colour scheme. */
export function trendChartColors(
  scheme: AppColorScheme,
  onDark: boolean,
): Pick<TrendPainterFields, 'lineColor' | 'gridColor' | 'labelColor' | 'dotRingColor'> {
  if (onDark) {
    return {
      lineColor: WHITE,
      gridColor: WHITE,
      labelColor: withOpacity(WHITE, 88),
      dotRingColor: withOpacity(WHITE, 35),
    };
  }
  return {
    lineColor: scheme.primary,
    gridColor: scheme.outline || scheme.onBackground,
    labelColor: scheme.onSurfaceVariant || scheme.onSurface,
    dotRingColor: scheme.surface,
  };
}

/** testIDs (with the default "trendChart"): "<id>", "<id>.title", "<id>.canvas", "<id>.empty". */
export function AttendanceTrendChart({
  points,
  height,
  title,
  compact,
  onDark,
  testID = 'trendChart',
}: AttendanceTrendChartProps) {
  const theme = useAppTheme();
  const scheme = theme.scheme;
  const [width, setWidth] = useState(0);
  const background = onDark ? null : AttendanceTrendChart._cardDecoration(scheme);

  if (points.length === 0) {
    const emptyColor = onDark ? withOpacity(WHITE, 92) : scheme.onSurfaceVariant || scheme.onSurface;
    return (
      <View testID={testID} style={[styles.box, background, { padding: compact ? 14 : 20 }]}>
        <Text
          testID={`${testID}.empty`}
          allowFontScaling={false}
          style={[
            theme.fonts.bodySmall,
            styles.emptyText,
            { color: emptyColor },
            compact ? { fontSize: 12 } : null,
          ]}
        >
          {TREND_EMPTY_TEXT}
        </Text>
      </View>
    );
  }

  const rates = points.map(trendPointRate);
  const labels = points.map(trendPointLabel);
  const { minY, maxY } = trendAxisRange(rates);
  const painter = new _AttendanceTrendPainter({
    rates,
    labels,
    minY,
    maxY,
    compact,
    ...trendChartColors(scheme, onDark),
  });
  const showTitle = title.trim() !== '';
  const padding = compact
    ? { paddingLeft: 10, paddingTop: 12, paddingRight: 10, paddingBottom: 6 }
    : { paddingLeft: 12, paddingTop: 16, paddingRight: 12, paddingBottom: 8 };
  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width * 100) / 100;
    if (w !== width) setWidth(w);
  };

  return (
    <View testID={testID} style={[styles.box, background, padding]}>
      {showTitle ? (
        <Text
          testID={`${testID}.title`}
          allowFontScaling={false}
          style={[
            compact ? theme.fonts.titleSmall : theme.fonts.titleMedium,
            styles.title,
            { color: onDark ? WHITE : scheme.onSurface, marginBottom: compact ? 8 : 12 },
          ]}
        >
          {title}
        </Text>
      ) : null}
      <View testID={`${testID}.canvas`} style={{ width: '100%', height }} onLayout={onLayout}>
        {width > 0 ? <TrendCanvas painter={painter} width={width} height={height} /> : null}
      </View>
    </View>
  );
}

/** The chart's own card: the low surface container, a 1 px outline-variant border at 70 %, radius 12. */
AttendanceTrendChart._cardDecoration = (scheme: AppColorScheme): ViewStyle => ({
  backgroundColor: scheme.surfaceContainerLow ?? scheme.surface,
  borderWidth: 1,
  borderColor: withOpacity(scheme.outlineVariant ?? scheme.onBackground, 70),
  borderRadius: 12,
});

function TrendCanvas({
  painter,
  width,
  height,
}: {
  painter: _AttendanceTrendPainter;
  width: number;
  height: number;
}) {
  const gradientId = `trendFill${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const plan = painter.paint({ width, height });
  const { plot } = plan;
  return (
    // Labels centred on the outermost points may reach past the canvas into the card's margin.
    <Svg width={width} height={height} style={styles.canvas}>
      <Defs>
        <LinearGradient
          id={gradientId}
          x1="0"
          y1={String(plot.top)}
          x2="0"
          y2={String(plot.bottom)}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor={painter.lineColor} stopOpacity={0.22} />
          <Stop offset="1" stopColor={painter.lineColor} stopOpacity={0.04} />
        </LinearGradient>
      </Defs>
      {plan.grid.map((g) => (
        <Line
          key={`grid${g.value}`}
          x1={plot.left}
          y1={g.y}
          x2={plot.right}
          y2={g.y}
          stroke={painter.gridColor}
          strokeOpacity={0.45}
          strokeWidth={1}
        />
      ))}
      {plan.grid.map((g) => (
        <SvgText
          key={`gridLabel${g.value}`}
          x={g.labelX}
          // Centred on the line: the baseline sits about a third of the font size below it.
          y={g.y + g.fontSize * 0.35}
          fontSize={g.fontSize}
          fontFamily={LABEL_FONT}
          fill={painter.labelColor}
          textAnchor="start"
        >
          {g.label}
        </SvgText>
      ))}
      {plan.areaPath !== '' ? <Path d={plan.areaPath} fill={`url(#${gradientId})`} /> : null}
      {plan.linePath !== '' ? (
        <Path
          d={plan.linePath}
          fill="none"
          stroke={painter.lineColor}
          strokeWidth={plan.lineWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
      {plan.points.map((p, i) => (
        <Circle key={`dot${i}`} cx={p.x} cy={p.y} r={plan.dotRadius} fill={painter.lineColor} />
      ))}
      {plan.points.map((p, i) => (
        <Circle
          key={`ring${i}`}
          cx={p.x}
          cy={p.y}
          r={plan.dotRadius}
          fill="none"
          stroke={painter.dotRingColor}
          strokeWidth={plan.ringWidth}
        />
      ))}
      {plan.weekLabels.map((l) => (
        <SvgText
          key={`week${l.index}`}
          x={l.x}
          // Top of the line box at `top`: the baseline one font size (less the descent) below it.
          y={l.top + l.fontSize * 0.85}
          fontSize={l.fontSize}
          fontFamily={LABEL_FONT}
          fill={painter.labelColor}
          textAnchor="middle"
        >
          {l.text}
        </SvgText>
      ))}
    </Svg>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', alignSelf: 'stretch' },
  canvas: { overflow: 'visible' },
  title: { ...interFont(700) },
  emptyText: { ...interFont(500), textAlign: 'center' },
});
