/**
 * The browser build fetches these screens when their route first opens, so the sign-in form does
 * not wait for the student and class-rep screens' code.
 */
import { lazy } from 'react';

export const AttendanceHistoryPage = lazy(() =>
  import('./attendance_history_page').then((m) => ({ default: m.AttendanceHistoryPage })),
);
export const AttendancePage = lazy(() =>
  import('./attendance_page').then((m) => ({ default: m.AttendancePage })),
);
export const HomePage = lazy(() => import('./home_page').then((m) => ({ default: m.HomePage })));
export const RepSessionPage = lazy(() =>
  import('./rep_session_page').then((m) => ({ default: m.RepSessionPage })),
);
