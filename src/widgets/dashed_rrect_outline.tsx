/**
 * A dashed outline around a rounded rectangle: the geometry (a rounded-rectangle contour, cut into
 * dashes along its length) and the view that strokes it over its parent. The pastel dashboard look
 * frames its progress card with it.
 */
import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export interface OutlineSize {
  width: number;
  height: number;
}

export interface OutlineRect {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

/** One closed figure of a path, walked by distance from its start. */
export interface PathContour {
  readonly length: number;
  /** SVG commands of the piece from `from` to `to` along the contour, starting with a move. */
  extract(from: number, to: number): string;
}

export interface OutlinePath {
  contours: PathContour[];
}

/** A drawing surface that strokes SVG path data. */
export interface OutlineCanvas {
  drawPath(d: string, paint: { color: string; strokeWidth: number; style: 'stroke' }): void;
}

const fmt = (n: number) => {
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
};

type Segment =
  | { kind: 'line'; x0: number; y0: number; x1: number; y1: number; length: number }
  | { kind: 'arc'; cx: number; cy: number; r: number; a0: number; length: number };

function pointOn(seg: Segment, t: number): [number, number] {
  if (seg.kind === 'line') return [seg.x0 + (seg.x1 - seg.x0) * t, seg.y0 + (seg.y1 - seg.y0) * t];
  const a = seg.a0 + (Math.PI / 2) * t;
  return [seg.cx + seg.r * Math.cos(a), seg.cy + seg.r * Math.sin(a)];
}

/**
 * The contour of a rounded rectangle, clockwise on screen, starting where the left edge meets the
 * lower-left corner and going up.
 */
export function roundedRectContour(rect: OutlineRect): PathContour {
  const { x, y, width: w, height: h } = rect;
  const r = Math.max(0, Math.min(rect.radius, w / 2, h / 2));
  const q = (Math.PI / 2) * r;
  const segments: Segment[] = [
    { kind: 'line', x0: x, y0: y + h - r, x1: x, y1: y + r, length: h - 2 * r },
    { kind: 'arc', cx: x + r, cy: y + r, r, a0: Math.PI, length: q },
    { kind: 'line', x0: x + r, y0: y, x1: x + w - r, y1: y, length: w - 2 * r },
    { kind: 'arc', cx: x + w - r, cy: y + r, r, a0: -Math.PI / 2, length: q },
    { kind: 'line', x0: x + w, y0: y + r, x1: x + w, y1: y + h - r, length: h - 2 * r },
    { kind: 'arc', cx: x + w - r, cy: y + h - r, r, a0: 0, length: q },
    { kind: 'line', x0: x + w - r, y0: y + h, x1: x + r, y1: y + h, length: w - 2 * r },
    { kind: 'arc', cx: x + r, cy: y + h - r, r, a0: Math.PI / 2, length: q },
  ].filter((s) => s.length > 0) as Segment[];
  const length = segments.reduce((sum, s) => sum + s.length, 0);
  return {
    length,
    extract(from: number, to: number): string {
      const a = Math.max(0, from);
      const b = Math.min(length, to);
      if (b <= a) return '';
      const out: string[] = [];
      let start = 0;
      for (const seg of segments) {
        const end = start + seg.length;
        if (end > a && start < b) {
          const t0 = (Math.max(a, start) - start) / seg.length;
          const t1 = (Math.min(b, end) - start) / seg.length;
          if (out.length === 0) {
            const [px, py] = pointOn(seg, t0);
            out.push(`M${fmt(px)} ${fmt(py)}`);
          }
          const [qx, qy] = pointOn(seg, t1);
          out.push(
            seg.kind === 'line'
              ? `L${fmt(qx)} ${fmt(qy)}`
              : `A${fmt(seg.r)} ${fmt(seg.r)} 0 0 1 ${fmt(qx)} ${fmt(qy)}`,
          );
        }
        start = end;
      }
      return out.join(' ');
    },
  };
}

export interface DashedRRectPainterOptions {
  color: string;
  strokeWidth?: number;
  dashLength?: number;
  gapLength?: number;
  cornerRadius?: number;
}

/** Strokes a rounded rectangle over the painted area as a dashed line. */
export class _DashedRRectPainter {
  readonly color: string;
  readonly strokeWidth: number;
  readonly dashLength: number;
  readonly gapLength: number;
  readonly cornerRadius: number;

  constructor({
    color,
    strokeWidth = 1.6,
    dashLength = 6,
    gapLength = 5,
    cornerRadius = 28,
  }: DashedRRectPainterOptions) {
    this.color = color;
    this.strokeWidth = strokeWidth;
    this.dashLength = dashLength;
    this.gapLength = gapLength;
    this.cornerRadius = cornerRadius;
  }

  /** The rounded rectangle of the painted size, inset by half the stroke width on every side. */
  outlineRect(size: OutlineSize): OutlineRect {
    const inset = this.strokeWidth / 2;
    return {
      x: inset,
      y: inset,
      width: Math.max(0, size.width - 2 * inset),
      height: Math.max(0, size.height - 2 * inset),
      radius: this.cornerRadius,
    };
  }

  paint(canvas: OutlineCanvas, size: OutlineSize): void {
    const path: OutlinePath = { contours: [roundedRectContour(this.outlineRect(size))] };
    const dashed = this._dashPath(path);
    if (dashed === '') return;
    canvas.drawPath(dashed, { color: this.color, strokeWidth: this.strokeWidth, style: 'stroke' });
  }

  /**
   * The dashes of every contour: from distance 0, a piece of `dashLength` (cut at the contour's
   * end), then `gapLength` of space, until the contour's length; pieces never wrap past its start.
   */
  _dashPath(path: OutlinePath): string {
    const pieces: string[] = [];
    for (const contour of path.contours) {
      if (this.dashLength <= 0) break;
      let distance = 0;
      while (distance < contour.length) {
        const end = Math.min(distance + this.dashLength, contour.length);
        const piece = contour.extract(distance, end);
        if (piece !== '') pieces.push(piece);
        distance = end + Math.max(0, this.gapLength);
      }
    }
    return pieces.join(' ');
  }

  /** Only a change of colour repaints. */
  shouldRepaint(oldPainter: _DashedRRectPainter): boolean {
    return oldPainter.color !== this.color;
  }
}

function DashedOutlineStroke({ painter, size }: { painter: _DashedRRectPainter; size: OutlineSize }) {
  const strokes: { d: string; color: string; width: number }[] = [];
  painter.paint(
    { drawPath: (d, paint) => strokes.push({ d, color: paint.color, width: paint.strokeWidth }) },
    size,
  );
  return (
    <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
      {strokes.map((s, i) => (
        <Path key={i} d={s.d} stroke={s.color} strokeWidth={s.width} fill="none" />
      ))}
    </Svg>
  );
}

/** Redrawn only for a new size or when the painter asks for a repaint. */
const MemoStroke = memo(
  DashedOutlineStroke,
  (prev, next) =>
    prev.size.width === next.size.width &&
    prev.size.height === next.size.height &&
    !next.painter.shouldRepaint(prev.painter),
);

/** Strokes the painter's outline over the whole area of its parent (place it first, absolutely). */
export function DashedRRectOutline({ painter, testID }: { painter: _DashedRRectPainter; testID?: string }) {
  const [size, setSize] = useState<OutlineSize | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID={testID}>
      {size && size.width > 0 && size.height > 0 ? <MemoStroke painter={painter} size={size} /> : null}
    </View>
  );
}
