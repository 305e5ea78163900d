/**
 * The one set of named inputs that the student home hands to its dashboard look. Each look takes
 * the subset it shows; the home computes all of them at every redraw of the page.
 *
 * The clock texts (headline, tagline, focus clock, day progress) change every second while a
 * session is listed. So that a tick redraws only those texts and not the whole page, the home also
 * hands over `live`: a source of the current clock texts. A look that shows them reads them with
 * `useDashboardClockTexts(inputs)` inside the small element that draws them; a look that does not
 * is simply redrawn by the home at each tick.
 */
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import type { Student } from '../models/student';

export type SessionObject = Record<string, unknown>;

export interface DashboardClockTextsSnapshot {
  headline: string;
  tagline: string;
  focusClockLabel: string;
  focusClockParts: string[];
  dayProgress: number;
}

export interface DashboardLiveSource {
  subscribe(listener: () => void): () => void;
  /** The same object until the texts change. */
  get(): DashboardClockTextsSnapshot;
}

export interface StudentDashboardInputs {
  student: Student;
  /** The listed sessions still to act on, in list order. */
  unmarkedSessions: SessionObject[];
  headline: string;
  tagline: string;
  showMarkAction: boolean;
  onMarkAttendance: () => void;
  /** "Open check-in" or "Mark attendance". */
  markActionLabel: string;
  lastCheckInLine: string;
  /** Share of 09:00 to 18:00 passed today, 0 to 1. */
  dayProgress: number;
  onMenu: () => void;
  onBell: () => void;
  onOpenTimetable: () => void;
  classRepCard: ReactNode | null;
  extraSections: ReactNode[];
  absenceBanner: ReactNode | null;
  pendingSyncChip: ReactNode | null;
  sessionNotice: string | null;
  missStreakWarning: ReactNode | null;
  classesTodayCount: number;
  liveSessionCount: number;
  markedTodayCount: number;
  openSessionCount: number;
  focusClockLabel: string;
  /** Three texts: hours, minutes, seconds (or an empty list with an empty label). */
  focusClockParts: string[];
  venueHint: string | null;
  /** Current clock texts, when the home redraws them without redrawing the page. */
  live?: DashboardLiveSource;
}

/** What a look is given: the inputs, each optional but the student, in the names of `StudentDashboardInputs`. */
export type StudentDashboardProps = Partial<StudentDashboardInputs> & { student: Student };

const noop = () => undefined;

export function normalizeDashboardInputs(p: StudentDashboardProps): StudentDashboardInputs {
  return {
    student: p.student,
    unmarkedSessions: p.unmarkedSessions ?? [],
    headline: p.headline ?? '',
    tagline: p.tagline ?? '',
    showMarkAction: p.showMarkAction ?? false,
    onMarkAttendance: p.onMarkAttendance ?? noop,
    markActionLabel: p.markActionLabel ?? 'Mark attendance',
    lastCheckInLine: p.lastCheckInLine ?? '',
    dayProgress: p.dayProgress ?? 0,
    onMenu: p.onMenu ?? noop,
    onBell: p.onBell ?? noop,
    onOpenTimetable: p.onOpenTimetable ?? noop,
    classRepCard: p.classRepCard ?? null,
    extraSections: p.extraSections ?? [],
    absenceBanner: p.absenceBanner ?? null,
    pendingSyncChip: p.pendingSyncChip ?? null,
    sessionNotice: p.sessionNotice ?? null,
    missStreakWarning: p.missStreakWarning ?? null,
    classesTodayCount: p.classesTodayCount ?? 0,
    liveSessionCount: p.liveSessionCount ?? 0,
    markedTodayCount: p.markedTodayCount ?? 0,
    openSessionCount: p.openSessionCount ?? 0,
    focusClockLabel: p.focusClockLabel ?? '',
    focusClockParts: p.focusClockParts ?? [],
    venueHint: p.venueHint ?? null,
    live: p.live,
  };
}

const noSubscribe = () => () => undefined;

/**
 * The clock texts to draw now: from `inputs.live` when the home provides it (the calling element
 * then redraws on each change), else the values the inputs were built with.
 */
export function useDashboardClockTexts(
  inputs: Pick<
    StudentDashboardInputs,
    'headline' | 'tagline' | 'focusClockLabel' | 'focusClockParts' | 'dayProgress' | 'live'
  >,
): DashboardClockTextsSnapshot {
  const live = inputs.live;
  const snapshot = useSyncExternalStore(live ? live.subscribe : noSubscribe, live ? live.get : () => null);
  if (snapshot) return snapshot;
  return {
    headline: inputs.headline,
    tagline: inputs.tagline,
    focusClockLabel: inputs.focusClockLabel,
    focusClockParts: inputs.focusClockParts,
    dayProgress: inputs.dayProgress,
  };
}
