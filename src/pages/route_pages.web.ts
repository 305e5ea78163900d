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
export const ProfilePage = lazy(() => import('./profile_page').then((m) => ({ default: m.ProfilePage })));
export const RepSessionPage = lazy(() =>
  import('./rep_session_page').then((m) => ({ default: m.RepSessionPage })),
);
export const StudentAttendanceTablePage = lazy(() =>
  import('./student_attendance_table_page').then((m) => ({ default: m.StudentAttendanceTablePage })),
);
export const TimetablePage = lazy(() =>
  import('./timetable_page').then((m) => ({ default: m.TimetablePage })),
);
export const RepLateAttendancePage = lazy(() =>
  import('./rep_late_attendance_page').then((m) => ({ default: m.RepLateAttendancePage })),
);
export const AttendanceRecordsPage = lazy(() =>
  import('./attendance_records_page').then((m) => ({ default: m.AttendanceRecordsPage })),
);
export const ClassRepStudentsPage = lazy(() =>
  import('./class_rep_students_page').then((m) => ({ default: m.ClassRepStudentsPage })),
);
export const RepFlaggedStudentsPage = lazy(() =>
  import('./rep_flagged_students_page').then((m) => ({ default: m.RepFlaggedStudentsPage })),
);
export const RepInsightsPage = lazy(() =>
  import('./rep_insights_page').then((m) => ({ default: m.RepInsightsPage })),
);
export const LecturerDashboardPage = lazy(() =>
  import('./lecturer_dashboard_page').then((m) => ({ default: m.LecturerDashboardPage })),
);
export const RepHomePage = lazy(() => import('./rep_home_page').then((m) => ({ default: m.RepHomePage })));
