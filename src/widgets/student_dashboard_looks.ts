/**
 * The student home's dashboard looks by the server setting "student_dashboard_theme", and the
 * pieces the home shows inside them that live in their own modules. A look module adds itself
 * here (one line each); a setting whose look is not here, or any other value, gives Today.
 */
import type { ComponentType, ReactNode } from 'react';
import type { StudentDashboardProps } from './student_dashboard_inputs';

/** Every look also takes the scroll props of the home's pull-to-refresh (onScroll and the like). */
export type StudentDashboardLook = ComponentType<StudentDashboardProps & Record<string, unknown>>;

/** The setting values that name a look other than Today, in the order they are compared. */
export const STUDENT_DASHBOARD_LOOK_KEYS = [
  'pastel_profile',
  'noir_task',
  'team_reach',
  'violet_calendar',
  'midnight_control',
] as const;

export type StudentDashboardLookKey = (typeof STUDENT_DASHBOARD_LOOK_KEYS)[number];

export const StudentDashboardLooks: Partial<Record<StudentDashboardLookKey, StudentDashboardLook>> = {};

/** The looks that read their clock texts from the home's live source (no page redraw per tick). */
export const LiveAwareDashboardLooks = new Set<unknown>();

export function registerStudentDashboardLook(
  key: StudentDashboardLookKey,
  look: StudentDashboardLook,
  options: { liveAware?: boolean } = {},
): void {
  StudentDashboardLooks[key] = look;
  if (options.liveAware) LiveAwareDashboardLooks.add(look);
}

/** The look for a setting value, compared exactly; null means Today. */
export function lookForSetting(value: string): StudentDashboardLook | null {
  for (const key of STUDENT_DASHBOARD_LOOK_KEYS) {
    if (value === key) return StudentDashboardLooks[key] ?? null;
  }
  return null;
}

/** Views of the server-described panel, when its renderer is loaded. */
export const StudentHomePanel: { render: ((nodes: unknown[]) => ReactNode[]) | null } = { render: null };
