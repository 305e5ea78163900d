// The menus, sheets and dialogs each screen can open, and the controls that open them. The
// accessibility audit opens every one whose opener the audited screen shows, audits it like a
// screen, checks the keyboard's way through it and closes it again without choosing anything, so
// the flow goes on from the screen as it was.

export type OverlayKind = 'menu' | 'dialog' | 'sheet';

export interface Overlay {
  /** Its name in the audit's report ("course menu"). */
  name: string;
  kind: OverlayKind;
  /** The control that opens it: a testID, or a pattern of testIDs (the first shown match). */
  opener: string | RegExp;
  /** What is shown once it is open: the first element whose testID is one of these (or matches). */
  shows: (string | RegExp)[];
  /**
   * Closing it without a choice, where the keyboard's Escape does not (or, for a dialog or a
   * sheet, as the fallback once Escape has failed): "opener" presses the opener again, testIDs
   * press the first of those controls that is shown.
   */
  close: 'opener' | string[];
  /** Opened from inside another overlay of the same screen (by its name): that one is opened first. */
  within?: string;
  /**
   * Menus that the keyboard's Escape also closes. Dialogs and sheets always close on Escape (as
   * their Cancel does), hold the focus while open and hand it back to their opener.
   */
  escape?: boolean;
}

export interface ScreenOverlays {
  /** The testID shown while the screen is up. */
  screen: string;
  overlays: Overlay[];
}

export const SCREEN_OVERLAYS: ScreenOverlays[] = [
  {
    screen: 'login.form',
    overlays: [
      {
        name: 'forgot-password dialog',
        kind: 'dialog',
        opener: 'login.forgot',
        shows: ['login.forgot.dialog'],
        close: ['login.forgot.ok'],
      },
    ],
  },
  {
    screen: 'repSessions.view',
    overlays: [
      {
        name: 'course menu',
        kind: 'menu',
        opener: 'repSessions.coursePicker',
        shows: ['repSessions.courseMenu'],
        close: 'opener',
      },
      {
        name: 'opening dialog',
        kind: 'dialog',
        opener: 'repSessions.open',
        shows: ['openSession.dialog'],
        close: ['openSession.cancel'],
      },
      {
        name: 'session dialog',
        kind: 'dialog',
        opener: 'repSessions.showQr',
        shows: ['sessionQr.dialog'],
        close: ['sessionQr.done'],
      },
      {
        name: 'extend dialog',
        kind: 'dialog',
        opener: 'repSessions.extend',
        shows: ['extendSession.dialog'],
        close: ['extendSession.cancel'],
      },
      {
        name: 'close dialog',
        kind: 'dialog',
        opener: 'repSessions.close',
        shows: ['closeSession.dialog'],
        close: ['closeSession.cancel'],
      },
    ],
  },
  {
    screen: 'repHome.view',
    overlays: [
      {
        name: 'extend dialog',
        kind: 'dialog',
        opener: 'repHome.extend',
        shows: ['repHomeExtend.dialog'],
        close: ['repHomeExtend.cancel'],
      },
      {
        name: 'extend minutes menu',
        kind: 'menu',
        within: 'extend dialog',
        opener: 'repHomeExtend.picker',
        shows: ['repHomeExtend.menu'],
        close: 'opener',
      },
    ],
  },
  {
    screen: 'repMark.view',
    overlays: [
      {
        name: 'mark sheet',
        kind: 'sheet',
        opener: /^repMark\.row\.[^.]+$/,
        shows: ['repMark.sheet'],
        close: ['repMark.sheet.cancel'],
      },
    ],
  },
  {
    screen: 'classStudents.view',
    overlays: [
      {
        name: 'filter sheet',
        kind: 'sheet',
        opener: 'classStudents.filter',
        shows: ['classStudents.sheet'],
        close: ['classStudents.sheet.backdrop'],
      },
    ],
  },
  {
    screen: 'records.view',
    overlays: [
      {
        name: 'export sheet',
        kind: 'sheet',
        opener: 'records.share',
        shows: ['records.exportSheet'],
        close: ['records.exportSheet.backdrop'],
      },
    ],
  },
  {
    screen: 'history.page',
    overlays: [
      {
        name: 'course filter menu',
        kind: 'menu',
        opener: 'history.filter',
        shows: ['history.filter.option.0'],
        close: ['history.filter.option.0'],
        escape: true,
      },
    ],
  },
  {
    screen: 'timetable.view',
    overlays: [
      {
        name: 'date picker',
        kind: 'dialog',
        opener: 'timetable.month',
        shows: ['timetable.picker'],
        close: ['timetable.picker.cancel'],
      },
    ],
  },
  {
    screen: 'profile.view',
    overlays: [
      {
        name: 'sign-out dialog',
        kind: 'dialog',
        opener: 'profile.tile.logout',
        shows: ['profile.logout.dialog', 'profile.signOutBlocked.dialog'],
        close: ['profile.logout.dialog.cancel', 'profile.signOutBlocked.dialog.ok'],
      },
      {
        name: 'about dialog',
        kind: 'dialog',
        opener: 'profile.tile.info',
        shows: ['profile.about.dialog'],
        close: ['profile.about.close'],
      },
    ],
  },
  {
    screen: 'settings.page',
    overlays: [
      {
        name: 'sign-out dialog',
        kind: 'dialog',
        opener: 'settings.signout',
        shows: ['settings.logout.dialog'],
        close: ['settings.logout.cancel'],
      },
    ],
  },
  {
    screen: 'lecturer.view',
    overlays: [
      {
        name: 'sign-out dialog',
        kind: 'dialog',
        opener: 'lecturer.logout',
        shows: ['lecturerLogout.dialog'],
        close: ['lecturerLogout.cancel'],
      },
      {
        name: 'message composer',
        kind: 'sheet',
        opener: 'lecturer.messageFab',
        shows: ['composer.content'],
        close: ['composer.sheet-backdrop'],
      },
      {
        name: 'composer course menu',
        kind: 'menu',
        within: 'message composer',
        opener: 'composer.course',
        shows: ['composer.courseMenu'],
        close: 'opener',
      },
      {
        name: 'export menu',
        kind: 'menu',
        opener: /^classDetail\.export\.\d+$/,
        shows: [/^classDetail\.exportMenu\.\d+$/],
        close: 'opener',
      },
    ],
  },
];
