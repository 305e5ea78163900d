/**
 * The home's course overview cards. Until the cards themselves are built this shows nothing, so
 * the home keeps its place for them (they appear first among the extra sections).
 */
import type { Student } from '../models/student';

export function StudentCourseOverviewCards(_props: { student?: Student | null }) {
  return null;
}
