/**
 * The screens the route table loads on demand in the browser build (route_pages.web.ts); on
 * phones and in tests they are plain imports.
 */
export { AttendanceHistoryPage } from './attendance_history_page';
export { AttendancePage } from './attendance_page';
export { HomePage } from './home_page';
export { ProfilePage } from './profile_page';
export { RepLateAttendancePage } from './rep_late_attendance_page';
export { RepSessionPage } from './rep_session_page';
export { StudentAttendanceTablePage } from './student_attendance_table_page';
export { TimetablePage } from './timetable_page';
export { AttendanceRecordsPage } from './attendance_records_page';
export { ClassRepStudentsPage } from './class_rep_students_page';
export { RepFlaggedStudentsPage } from './rep_flagged_students_page';
export { RepInsightsPage } from './rep_insights_page';
export { LecturerDashboardPage } from './lecturer_dashboard_page';
export { RepHomePage } from './rep_home_page';
export { SettingsPage } from './settings_page';
export { SyncStatusPage } from './sync_status_page';
export { ClassRepStudentDetailPage } from './class_rep_student_detail_page';

/** Nothing is fetched on demand here. */
export function retryFailedScreens(): void {}
