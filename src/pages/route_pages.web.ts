/**
 * The browser build fetches these screens when their route first opens, so the sign-in form does
 * not wait for the student and class-rep screens' code. A screen whose code could not be fetched
 * is fetched again after `retryFailedScreens`.
 */
import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';

const failed = new Set<() => void>();

/** A screen drawn from code that `load` fetches when it is first drawn. */
export function onDemandScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>>;
  const prepare = () => {
    // A lazy component keeps its first outcome for good, so a new one is made for each attempt.
    current = lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          failed.add(prepare);
          throw error;
        },
      ),
    );
  };
  prepare();
  function OnDemandScreen(props: P) {
    return createElement(current, props);
  }
  return OnDemandScreen;
}

/** Lets every screen whose code failed to arrive try again when it is next drawn. */
export function retryFailedScreens(): void {
  for (const prepare of [...failed]) {
    failed.delete(prepare);
    prepare();
  }
}

export const AttendanceHistoryPage = onDemandScreen(() =>
  import('./attendance_history_page').then((m) => m.AttendanceHistoryPage),
);
export const AttendancePage = onDemandScreen(() => import('./attendance_page').then((m) => m.AttendancePage));
export const HomePage = onDemandScreen(() => import('./home_page').then((m) => m.HomePage));
export const ProfilePage = onDemandScreen(() => import('./profile_page').then((m) => m.ProfilePage));
export const RepSessionPage = onDemandScreen(() =>
  import('./rep_session_page').then((m) => m.RepSessionPage),
);
export const StudentAttendanceTablePage = onDemandScreen(() =>
  import('./student_attendance_table_page').then((m) => m.StudentAttendanceTablePage),
);
export const TimetablePage = onDemandScreen(() => import('./timetable_page').then((m) => m.TimetablePage));
export const RepLateAttendancePage = onDemandScreen(() =>
  import('./rep_late_attendance_page').then((m) => m.RepLateAttendancePage),
);
export const AttendanceRecordsPage = onDemandScreen(() =>
  import('./attendance_records_page').then((m) => m.AttendanceRecordsPage),
);
export const ClassRepStudentsPage = onDemandScreen(() =>
  import('./class_rep_students_page').then((m) => m.ClassRepStudentsPage),
);
export const RepFlaggedStudentsPage = onDemandScreen(() =>
  import('./rep_flagged_students_page').then((m) => m.RepFlaggedStudentsPage),
);
export const RepInsightsPage = onDemandScreen(() =>
  import('./rep_insights_page').then((m) => m.RepInsightsPage),
);
export const LecturerDashboardPage = onDemandScreen(() =>
  import('./lecturer_dashboard_page').then((m) => m.LecturerDashboardPage),
);
export const RepHomePage = onDemandScreen(() => import('./rep_home_page').then((m) => m.RepHomePage));
export const SettingsPage = onDemandScreen(() => import('./settings_page').then((m) => m.SettingsPage));
export const SyncStatusPage = onDemandScreen(() =>
  import('./sync_status_page').then((m) => m.SyncStatusPage),
);
export const ClassRepStudentDetailPage = onDemandScreen(() =>
  import('./class_rep_student_detail_page').then((m) => m.ClassRepStudentDetailPage),
);
