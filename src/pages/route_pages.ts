/**
 * The screens the route table loads on demand in the browser build (route_pages.web.ts); on
 * phones and in tests they are plain imports.
 */
export { AttendanceHistoryPage } from './attendance_history_page';
export { AttendancePage } from './attendance_page';
export { HomePage } from './home_page';
export { RepSessionPage } from './rep_session_page';
