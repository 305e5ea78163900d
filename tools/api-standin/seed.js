'use strict';
// Demo data: one class of students (two plain students and a class rep among them), a lecturer, seven
// courses with a weekly timetable, five weeks of past sessions with marks, and live sessions of every
// attendance mode. Times are laid out around the moment of seeding so that the live sessions are
// running and the timetable has slots today.
const crypto = require('crypto');
const { passwordHash, WEEKDAYS, hhmm } = require('./util');

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** The demo sign-ins, printed by `npm start` and used by the browser tests. */
const DEMO_USERS = [
  { key: 'student', role: 'student', login: 'BC/ITS/24/047', password: 'student123', name: 'Ama Mensah' },
  { key: 'student2', role: 'student', login: 'BC/ITS/24/052', password: 'student456', name: 'Kofi Boateng' },
  { key: 'rep', role: 'class rep', login: 'BC/ITS/24/010', password: 'rep12345', name: 'Esi Owusu' },
  {
    key: 'lecturer',
    role: 'lecturer',
    login: 'k.adjei',
    altLogin: 'k.adjei@velmora.edu',
    password: 'lecturer123',
    name: 'Dr. Kwame Adjei',
  },
];

/** Venues of the live sessions (degrees); the browser tests place the phone here. */
const VENUES = {
  hallA: { name: 'Lecture Hall A', lat: 5.650512, lng: -0.186955 },
  lab2: { name: 'Computer Lab 2', lat: 5.651204, lng: -0.187642 },
  roomB4: { name: 'Room B4', lat: 5.649873, lng: -0.18611 },
  auditorium: { name: 'Main Auditorium', lat: 5.652031, lng: -0.185902 },
  online: { name: 'Online (video meeting)', lat: null, lng: null },
  seminar: { name: 'Seminar Room 3', lat: 5.650901, lng: -0.18799 },
};

function makeUser(id, fields, password) {
  const salt = crypto.randomBytes(8).toString('hex');
  return {
    id,
    role: 'student',
    repRoles: [],
    primaryRole: 'student',
    email: null,
    phone: null,
    staffUsername: null,
    profilePicture: '',
    faculty: 'Faculty of Computing',
    department: 'Information Technology',
    level: '200',
    semester: '1',
    ...fields,
    passwordSalt: salt,
    passwordHash: password ? passwordHash(password, salt) : null,
  };
}

function plainQrToken(sessionId, secret) {
  return JSON.stringify({ session_id: sessionId, token: secret });
}

/** Fills `state` with a fresh copy of the demo data. */
function seed(state) {
  const now = state.now();
  state.seededAt = now;
  state.tokens = new Map();
  state.outcomes = new Map();
  state.requests = [];
  state.lateItems = [];
  state.notifications = [];
  state.release = null;
  state.nextId = { session: 100, mark: 1, late: 1, notification: 1, user: 100 };

  state.classes = [
    {
      id: 1,
      name: 'BSc IT 200L',
      level: '200',
      faculty: 'Faculty of Computing',
      department: 'Information Technology',
    },
  ];

  const [ama, kofi, esi, lecturer] = DEMO_USERS;
  const users = [
    makeUser(
      1,
      {
        indexNumber: ama.login,
        name: ama.name,
        firstName: 'Ama',
        lastName: 'Mensah',
        classId: 1,
        email: 'ama.mensah@students.velmora.edu',
        phone: '+233 20 555 0147',
        profilePicture: 'avatars/1.png',
      },
      ama.password,
    ),
    makeUser(
      2,
      {
        indexNumber: kofi.login,
        name: kofi.name,
        firstName: 'Kofi',
        lastName: 'Boateng',
        classId: 1,
        email: 'kofi.boateng@students.velmora.edu',
        phone: '+233 24 555 0152',
      },
      kofi.password,
    ),
    makeUser(
      3,
      {
        indexNumber: esi.login,
        name: esi.name,
        firstName: 'Esi',
        lastName: 'Owusu',
        classId: 1,
        email: 'esi.owusu@students.velmora.edu',
        phone: '+233 27 555 0110',
        repRoles: [{ class_id: 1, role: 'rep' }],
        primaryRole: 'class_rep',
      },
      esi.password,
    ),
    makeUser(
      50,
      {
        role: 'lecturer',
        primaryRole: 'lecturer',
        // Staff sign in by user name or e-mail; the profile's index is the e-mail address.
        indexNumber: lecturer.altLogin,
        staffUsername: lecturer.login,
        email: lecturer.altLogin,
        name: lecturer.name,
        firstName: 'Kwame',
        lastName: 'Adjei',
        classId: null,
        level: null,
        semester: null,
        phone: '+233 30 555 0500',
        lecturerId: 7,
      },
      lecturer.password,
    ),
    makeUser(
      51,
      {
        role: 'lecturer',
        primaryRole: 'lecturer',
        indexNumber: 'a.darko@velmora.edu',
        staffUsername: 'a.darko',
        email: 'a.darko@velmora.edu',
        name: 'Prof. Abena Darko',
        firstName: 'Abena',
        lastName: 'Darko',
        classId: null,
        level: null,
        semester: null,
        lecturerId: 8,
      },
      'lecturer456',
    ),
  ];
  const classmates = [
    ['BC/ITS/24/003', 'Yaw', 'Asante'],
    ['BC/ITS/24/015', 'Akosua', 'Frimpong'],
    ['BC/ITS/24/021', 'Kwesi', 'Appiah'],
    ['BC/ITS/24/033', 'Adwoa', 'Nyarko'],
    ['BC/ITS/24/038', 'Kojo', 'Antwi'],
    ['BC/ITS/24/061', 'Efua', 'Quaye'],
  ];
  classmates.forEach(([index, first, last], i) => {
    users.push(
      makeUser(
        10 + i,
        { indexNumber: index, name: `${first} ${last}`, firstName: first, lastName: last, classId: 1 },
        'classmate123',
      ),
    );
  });
  state.users = users;

  state.courses = [
    {
      id: 11,
      code: 'CSC 201',
      name: 'Data Structures',
      classId: 1,
      lecturerId: 50,
      credits: 3,
      venue: VENUES.hallA,
    },
    {
      id: 12,
      code: 'CSC 203',
      name: 'Database Systems',
      classId: 1,
      lecturerId: 50,
      credits: 3,
      venue: VENUES.lab2,
    },
    {
      id: 13,
      code: 'CSC 205',
      name: 'Computer Networks',
      classId: 1,
      lecturerId: 50,
      credits: 3,
      venue: VENUES.roomB4,
    },
    {
      id: 14,
      code: 'CSC 207',
      name: 'Web Technologies',
      classId: 1,
      lecturerId: 50,
      credits: 2,
      venue: VENUES.online,
    },
    {
      id: 15,
      code: 'CSC 209',
      name: 'Operating Systems',
      classId: 1,
      lecturerId: 50,
      credits: 3,
      venue: VENUES.auditorium,
    },
    {
      id: 16,
      code: 'ENG 201',
      name: 'Technical Writing',
      classId: 1,
      lecturerId: 51,
      credits: 2,
      venue: VENUES.seminar,
    },
    {
      id: 17,
      code: 'ENT 201',
      name: 'Entrepreneurship',
      classId: 1,
      lecturerId: 51,
      credits: 2,
      venue: VENUES.seminar,
    },
  ];

  // Live sessions start a quarter of an hour ago and run for 90 more minutes.
  const liveStart = now - 15 * MINUTE;
  const liveEnd = now + 90 * MINUTE;
  const today = WEEKDAYS[new Date(now).getDay()];
  const otherDays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'].filter((d) => d !== today);

  // Weekly timetable: the courses with a live session meet today at the session's time, Technical
  // Writing meets later today, the others on fixed weekdays; Entrepreneurship has no slot yet.
  state.timetable = [
    { courseId: 11, day: today, start: hhmm(liveStart), end: hhmm(liveEnd) },
    { courseId: 12, day: today, start: hhmm(liveStart), end: hhmm(liveEnd) },
    { courseId: 13, day: today, start: hhmm(liveStart), end: hhmm(liveEnd) },
    { courseId: 14, day: today, start: hhmm(liveStart), end: hhmm(liveEnd) },
    { courseId: 15, day: today, start: hhmm(liveStart), end: hhmm(liveEnd) },
    { courseId: 16, day: today, start: hhmm(now + 3 * 60 * MINUTE), end: hhmm(now + 5 * 60 * MINUTE) },
    { courseId: 11, day: otherDays[0], start: '08:00', end: '10:00' },
    { courseId: 12, day: otherDays[1], start: '10:30', end: '12:30' },
    { courseId: 13, day: otherDays[2], start: '13:00', end: '15:00' },
    { courseId: 15, day: otherDays[3], start: '09:00', end: '11:00' },
  ];

  // Past weeks 1 to 5 of every scheduled course, one session a week; week 3 of Data Structures was
  // cancelled. The live sessions are week 6.
  state.sessions = [];
  state.marks = [];
  let pastId = 1;
  for (const course of state.courses) {
    if (course.id === 17) continue;
    for (let week = 1; week <= 5; week += 1) {
      const start = now - (6 - week) * 7 * DAY - 2 * 60 * MINUTE;
      state.sessions.push(
        baseSession(state, {
          id: pastId++,
          course,
          week,
          mode: course.id === 14 ? 'online' : 'location',
          startMs: start,
          endMs: start + 90 * MINUTE,
          closedMs: start + 90 * MINUTE,
          cancelled: course.id === 11 && week === 3,
        }),
      );
    }
  }
  // Who attended the past sessions: a fixed pattern so figures are stable across resets.
  const missed = {
    1: { 13: [4, 5], 12: [2] },
    2: { 11: [5] },
    10: { 12: [3, 4, 5], 15: [1] },
    12: { 13: [2] },
    15: { 11: [1, 2], 16: [5] },
  };
  for (const s of state.sessions) {
    if (s.cancelled) continue;
    for (const u of state.users.filter((x) => x.classId === 1)) {
      const skip = (missed[u.id] && missed[u.id][s.courseId]) || [];
      if (skip.includes(s.weekNumber)) continue;
      const late = u.id === 11 && s.weekNumber === 2;
      state.marks.push({
        id: state.nextId.mark++,
        uuid: `seed_${s.id}_${u.id}`,
        sessionId: s.id,
        studentId: u.id,
        status: late ? 'late' : 'present',
        markedBy: 'self',
        via: 'attendance',
        timeMs: s.startMs + (5 + ((u.id * 7) % 20)) * MINUTE,
      });
    }
  }

  const live = (id, course, fields) =>
    state.sessions.push(
      baseSession(state, { id, course, week: 6, startMs: liveStart, endMs: liveEnd, ...fields }),
    );
  live(1001, state.courses[0], { mode: 'location' });
  live(1002, state.courses[1], { mode: 'qr' });
  live(1003, state.courses[2], { mode: 'hybrid' });
  live(1004, state.courses[3], { mode: 'online', onlineCode: '4821', autoLogoutSeconds: 30 });
  live(1005, state.courses[4], {
    mode: 'location',
    attendanceMode: 'checkin_checkout',
    checkoutEnabled: true,
  });
  state.nextId.session = 2000;

  state.settings = {
    face_verification_enabled: false,
    student_logout_lock_enabled: false,
    student_dashboard_theme: 'classic',
    rep_dashboard_theme: 'classic',
    mobile_app_theme_seed: 'blue',
    login_hero_image_url: null,
    attendance_mode: 'instant',
    instant_mode_type: 'location_qr',
    dynamic_ui: [
      {
        type: 'text',
        value: 'Welcome to the new semester. Mark attendance only while you are in the venue.',
      },
      {
        type: 'list',
        items: ['Keep location on', 'Scan the QR from the class rep’s phone', 'Sync before you leave'],
      },
      { type: 'divider' },
      {
        type: 'button',
        label: 'My attendance history',
        action: { type: 'go_to_page', route: '/attendance-history' },
      },
    ],
  };
}

/** A session record with its per-session secrets filled in. */
function baseSession(state, o) {
  const course = o.course;
  const mode = o.mode || 'location';
  const qrSecret = crypto.randomBytes(12).toString('hex');
  const venue = course.venue;
  return {
    id: o.id,
    courseId: course.id,
    classId: course.classId,
    weekNumber: o.week,
    mode,
    attendanceMode: o.attendanceMode || 'instant',
    venue: venue.name,
    lat: mode === 'online' || mode === 'wifi' ? null : venue.lat,
    lng: mode === 'online' || mode === 'wifi' ? null : venue.lng,
    rangeMeters: o.rangeMeters || 50,
    qrSecret,
    qrToken: mode === 'qr' || mode === 'hybrid' ? plainQrToken(o.id, qrSecret) : null,
    sessionCode: String(100000 + ((o.id * 7919) % 900000)),
    onlineCode: o.onlineCode || (mode === 'online' ? String(1000 + ((o.id * 37) % 9000)) : null),
    onlineCodeLength: 4,
    autoLogoutSeconds: o.autoLogoutSeconds === undefined ? null : o.autoLogoutSeconds,
    startMs: o.startMs,
    endMs: o.endMs,
    closedMs: o.closedMs || null,
    cancelled: !!o.cancelled,
    checkoutEnabled: !!o.checkoutEnabled,
    lecturerStatus: 'present',
    allowedWifiSsid: o.allowedWifiSsid || null,
    openedBy: o.openedBy || null,
  };
}

module.exports = { seed, baseSession, plainQrToken, DEMO_USERS, VENUES };
