/*
 * Checks how `RepCourse.fromJson` reads one course from a server reply, from a full element to
 * missing and malformed values. The active session gets the closest look, since its id and token
 * are exposed through `activeSessionId` and `qrToken`.
 */
import { RepCourse } from './rep_course';

describe('RepCourse.fromJson', () => {
  // Ids sent as text become numbers: '15' gives 15 and the session's '31' gives 31.
  it('reads a full element of the rep-courses list', () => {
    const c = RepCourse.fromJson({
      course_id: '15',
      course_name: 'Data Structures',
      course_code: 'CSC 201',
      class_id: 4,
      rep_role: 'rep',
      can_open_session: true,
      has_schedule: true,
      active_session: { id: '31', qr_token: 'tok' },
    });
    expect(c).toMatchObject({
      courseId: 15,
      courseName: 'Data Structures',
      courseCode: 'CSC 201',
      classId: 4,
      repRole: 'rep',
      canOpenSession: true,
      hasSchedule: true,
    });
    expect(c.isMainRep).toBe(true);
    expect(c.activeSessionId).toBe(31);
    expect(c.qrToken).toBe('tok');
  });

  // A fractional course id is not rounded but falls back to 0. Only a real true counts as a flag,
  // so 'true' and 1 both give false, and a list is not accepted as a session.
  it('fills defaults for missing or unreadable values', () => {
    const c = RepCourse.fromJson({
      course_id: 15.5,
      can_open_session: 'true',
      has_schedule: 1,
      active_session: [1],
    });
    expect(c.courseId).toBe(0);
    expect(c.courseName).toBe('Course');
    expect(c.courseCode).toBeNull();
    expect(c.classId).toBeNull();
    expect(c.repRole).toBe('assist');
    expect(c.isMainRep).toBe(false);
    expect(c.canOpenSession).toBe(false);
    expect(c.hasSchedule).toBe(false);
    expect(c.activeSession).toBeNull();
    expect(c.activeSessionId).toBeNull();
    expect(c.qrToken).toBeNull();
  });

  // Unlike the course id, a session id of 7.9 is cut to 7. An empty token becomes null, a single
  // space is kept, and a numeric token turns into text.
  it.each([
    [{ id: 7.9, qr_token: '' }, 7, null],
    [{ id: 'x', qr_token: 12345 }, null, '12345'],
    [{ qr_token: ' ' }, null, ' '],
  ])('session %j gives id %j and token %j', (session, id, token) => {
    const c = RepCourse.fromJson({ course_id: 1, active_session: session });
    expect(c.activeSessionId).toBe(id);
    expect(c.qrToken).toBe(token);
  });

  it('copies the session object so later changes to the reply do not leak in', () => {
    const session: Record<string, unknown> = { id: 1 };
    const c = RepCourse.fromJson({ active_session: session });
    // Changed after parsing: a record sharing the reply's object would now report 2.
    session['id'] = 2;
    expect(c.activeSessionId).toBe(1);
  });

  it('builds directly without a session', () => {
    const c = new RepCourse({
      courseId: 2,
      courseName: 'X',
      courseCode: null,
      classId: null,
      repRole: 'assist',
      canOpenSession: false,
      hasSchedule: false,
    });
    expect(c.activeSession).toBeNull();
  });
});
