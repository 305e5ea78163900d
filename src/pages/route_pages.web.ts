/**
 * The browser build fetches these screens when their route first opens, so the sign-in form does
 * not wait for the student and class-rep screens' code.
 */
import { lazy } from 'react';

export const AttendancePage = lazy(() =>
  import('./attendance_page').then((m) => ({ default: m.AttendancePage })),
);
export const HomePage = lazy(() => import('./home_page').then((m) => ({ default: m.HomePage })));
export const RepSessionPage = lazy(() =>
  import('./rep_session_page').then((m) => ({ default: m.RepSessionPage })),
);
export const LecturerDashboardPage = lazy(() =>
  import('./lecturer_dashboard_page').then((m) => ({ default: m.LecturerDashboardPage })),
);
export const RepHomePage = lazy(() => import('./rep_home_page').then((m) => ({ default: m.RepHomePage })));
