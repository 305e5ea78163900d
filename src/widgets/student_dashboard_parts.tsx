/**
 * Small pieces the student dashboard looks share: the clock-text element that follows the home's
 * live source (so a countdown tick redraws only that element), the column of the home's further
 * sections, and the header's top gap.
 */
import { isValidElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  useDashboardClockTexts,
  type DashboardClockTextsSnapshot,
  type StudentDashboardInputs,
} from './student_dashboard_inputs';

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

/** Sections one under the other; absent ones (null, undefined, false) take no space. */
export function SectionColumn({ sections, gap = 12 }: { sections: readonly KeyedSection[]; gap?: number }) {
  const present = sections.filter(([, node]) => node !== null && node !== undefined && node !== false);
  if (present.length === 0) return null;
  return (
    <View style={{ gap }}>
      {present.map(([key, node]) => (
        <View key={key}>{node}</View>
      ))}
    </View>
  );
}
