/**
 * The course a class rep has picked on the session screen, remembered by what the course is
 * (its course and class ids) rather than by where the last reply listed it: a reply that lists
 * the courses in another order keeps the same course under the rep's buttons, and a reply without
 * it leaves no course chosen until it comes back.
 */
import type { RepCourse } from '../models/rep_course';

/** The identity of a course in the rep's list; a course without an id falls back to its name and code. */
export function repCourseKey(course: RepCourse): string {
  const base = `${course.courseId}|${course.classId ?? ''}`;
  return course.courseId > 0 ? base : `${base}|${course.courseName}|${course.courseCode ?? ''}`;
}

/** Where the chosen course stands in `courses` (its first entry), or none when it is not listed. */
export function chosenCourseIndex(courses: readonly RepCourse[], key: string | null): number | null {
  if (key === null) return null;
  const at = courses.findIndex((c) => repCourseKey(c) === key);
  return at < 0 ? null : at;
}
