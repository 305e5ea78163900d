/**
 * The state and operations of the profile screen: the stored user (refreshed from the server when
 * possible), the phone's binding and the device's address and id, the edit form with its save
 * (on the phone first, then "update-profile", a name change at most once in 90 days), sign-out
 * under the sign-out lock, the About dialog and the class rep's ghost-session prune. The screen
 * component (profile_page.tsx) makes one per shown profile and draws its snapshot.
 */
import type { RepRoleEntry, Student } from '../models/student';
import { platform } from '../platform';
import { ApiService } from '../services/api_service';
import { DeviceIdentityLock } from '../services/device_identity_lock';
import { DeviceService } from '../services/device_service';
import { LogoutLockPrefs, localCalendarDate } from '../services/logout_lock_prefs';
import { OfflineService } from '../services/offline_service';
import { ProfileCommands, prunedCount } from '../services/profile_commands';
import { ProfileIdentityCooldown } from '../services/profile_identity_cooldown';
import { refreshStudentProfileFromApi } from '../services/student_profile_refresh';
import { sanitizeApiUserMessage } from '../utils/api_user_message';
import { userMessageOf } from '../utils/user_facing_error';
import type { AppRoutePath } from '../navigation/app_routes';
import { onForegroundOrLinkReturn } from '../state/reload_triggers';
import { ScreenState } from '../state/screen_state';

type JsonMap = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Pure helpers

/** A bound index for display: "—" for none; trimmed; under 5 characters unchanged, else "AB…345". */
export function _maskIndex(index: string | null | undefined): string {
  if (index === null || index === undefined) return '—';
  const t = index.trim();
  if (t.length < 5) return t;
  return `${t.slice(0, 2)}…${t.slice(-3)}`;
}

/** The security card's "Bound to": "—" when the binding could not be read, "Not yet bound" without one. */
export function boundToText(s: Pick<ProfileViewState, 'boundIndex' | 'boundIndexUnreadable'>): string {
  if (s.boundIndexUnreadable) return '—';
  return s.boundIndex !== null ? _maskIndex(s.boundIndex) : 'Not yet bound';
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long the phone has been bound: a date from one day, else hours, else minutes, else "Just now". */
export function _formatBoundSince(since: Date | null | undefined, now: Date): string {
  if (!since || Number.isNaN(since.getTime())) return 'Just now';
  const elapsed = now.getTime() - since.getTime();
  if (elapsed <= 0) return 'Just now';
  if (elapsed >= DAY_MS) return `Since ${localCalendarDate(since)}`;
  if (elapsed >= HOUR_MS) return `Since ${Math.floor(elapsed / HOUR_MS)} h ago`;
  if (elapsed >= MINUTE_MS) return `Since ${Math.floor(elapsed / MINUTE_MS)} min ago`;
  return 'Just now';
}

export interface SplitName {
  firstName: string;
  lastName: string;
}

/** The first word, and the other words joined by single spaces ("Ada  Lee King" gives Ada / Lee King). */
export function _splitFullName(text: string): SplitName {
  const parts = text
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (parts.length === 0) return { firstName: '', lastName: '' };
  return { firstName: parts[0]!, lastName: parts.slice(1).join(' ') };
}

/** The "update-profile" body of the saved profile, members in the order the server reads them. */
export function profileUpdateBody(student: Student, password: string): JsonMap {
  return {
    index_number: student.indexNumber,
    password,
    phone_number: student.phoneNumber ?? null,
    first_name: student.firstName ?? null,
    last_name: student.lastName ?? null,
    email: student.email ?? null,
  };
}

/** The line of a class rep's classes: "Class 4 (main), Class 9". */
export function repClassesLine(roles: readonly RepRoleEntry[]): string {
  return roles.map((r) => `Class ${r.classId}${r.isMainRep ? ' (main)' : ''}`).join(', ');
}

/** Whether the class-rep parts of the profile show: the class-rep flag or any rep role. */
export function showsClassRepTools(student: Student): boolean {
  return student.isClassRep === true || student.repRoles.length > 0;
}

export { prunedCount };

/** The About dialog's first line: name, version name and build number. */
export function aboutVersionLine(appName: string, version: string, build: string): string {
  return `${appName} · v${version} (${build})`;
}

export const PROFILE_TEXTS = {
  noEmail: 'No email on file',
  saveLocalOnly: 'Saved on this device only. Sign in online once to sync profile to the server.',
  saveUpdated: 'Profile updated.',
  saveUnreachable: 'Saved on this device. Could not reach server — try again when online.',
  saveLocalFailed: 'Could not save your profile on this device. Please try again.',
  cooldownFallback: 'Try again later.',
  signOutFailed: 'Could not sign out. Please try again.',
  lockFallback: 'This account stays signed in on this device for the current period.',
  noGhosts: 'No ghost sessions found.',
} as const;

// ---------------------------------------------------------------------------------------------
// State

export interface ProfileViewState {
  student: Student | null;
  loading: boolean;
  editing: boolean;
  saving: boolean;
  obscurePassword: boolean;
  /** The name as loaded (or last saved), trimmed: a save compares the name field with it. */
  initialFullName: string;
  /** The edit form's text fields. */
  nameText: string;
  emailText: string;
  boundIndex: string | null;
  /** The binding could not be read: the card shows "—", not "Not yet bound". */
  boundIndexUnreadable: boolean;
  boundSince: Date | null;
  deviceIp: string | null;
  deviceIdTail: string | null;
  pruning: boolean;
}

const INITIAL: ProfileViewState = {
  student: null,
  loading: true,
  editing: false,
  saving: false,
  obscurePassword: true,
  initialFullName: '',
  nameText: '',
  emailText: '',
  boundIndex: null,
  boundIndexUnreadable: false,
  boundSince: null,
  deviceIp: null,
  deviceIdTail: null,
  pruning: false,
};

export interface ConfirmDialog {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirm button drawn filled. */
  filledConfirm?: boolean;
  testID: string;
}

export interface NoticeDialog {
  title: string;
  text: string;
  buttonLabel: string;
  testID: string;
}

export interface AboutInfo {
  versionLine: string;
}

/** What only the view can do for the profile. */
export interface ProfilePageUi {
  /** A snack bar of this screen. */
  showSnackBar(text: string): void;
  /** Opens a named route on top; resolves once it has closed. */
  pushRoute(path: AppRoutePath): Promise<unknown>;
  /** Opens the sync status screen; resolves once it has closed. */
  pushSyncStatusPage(): Promise<unknown>;
  /** Opens the sign-in screen and removes every other screen. */
  replaceAllWithLogin(): void;
  /** Resolves true only when the confirm button closed the dialog. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /** Resolves once the dialog has closed. */
  notice(dialog: NoticeDialog): Promise<void>;
  showAbout(info: AboutInfo): Promise<void>;
}

/** A text field's controller: its text lives in the screen's state. */
export interface ProfileTextController {
  text: string;
}

function textController(read: () => string, write: (text: string) => void): ProfileTextController {
  return {
    get text() {
      return read();
    },
    set text(value: string) {
      write(value);
    },
  };
}

export class _ProfilePageState extends ScreenState<ProfileViewState> {
  /** Set from a save's first step to its end (the cooldown check runs before `saving` shows). */
  private _saveRunning = false;
  /** Counts the loads started: only the latest one applies what it read. */
  private _loadSerial = 0;
  private _stopListening: (() => void)[] = [];

  constructor(private readonly ui: ProfilePageUi) {
    super(INITIAL);
  }

  /** The "Full name" field. */
  readonly _nameController: ProfileTextController = textController(
    () => this.state.nameText,
    (text) => this._setState({ nameText: text }),
  );

  /** The "E-mail" field. */
  readonly _emailController: ProfileTextController = textController(
    () => this.state.emailText,
    (text) => this._setState({ emailText: text }),
  );

  // ---- the fields ---------------------------------------------------------------------------

  get _student(): Student | null {
    return this.state.student;
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  get _editing(): boolean {
    return this.state.editing;
  }

  get _saving(): boolean {
    return this.state.saving;
  }

  get _obscurePassword(): boolean {
    return this.state.obscurePassword;
  }

  get _initialFullName(): string {
    return this.state.initialFullName;
  }

  get _boundIndex(): string | null {
    return this.state.boundIndex;
  }

  get _boundSince(): Date | null {
    return this.state.boundSince;
  }

  get _deviceIp(): string | null {
    return this.state.deviceIp;
  }

  get _deviceIdTail(): string | null {
    return this.state.deviceIdTail;
  }

  get _pruning(): boolean {
    return this.state.pruning;
  }

  // ---- life cycle -------------------------------------------------------------------------

  /**
   * The opening step: the first load, not awaited. While the profile is shown (and not being
   * edited), it loads again when the link comes back and when the app returns to the foreground.
   */
  override initState(): void {
    super.initState();
    void this._load();
    this._stopListening = [onForegroundOrLinkReturn(() => this._reloadWhenIdle())];
  }

  override dispose(): void {
    for (const stop of this._stopListening) stop();
    this._stopListening = [];
    super.dispose();
  }

  private _reloadWhenIdle(): void {
    const s = this.state;
    if (!this._mounted || s.loading || s.editing || s.saving || this._saveRunning) return;
    void this._load({ background: true });
  }

  /** The phone's clock, in epoch milliseconds. */
  now(): number {
    return platform().clock.now();
  }

  // ---- loading ----------------------------------------------------------------------------

  /**
   * Fills the state from the stored user (refreshed from the server when possible), the binding
   * and the device. A load started meanwhile replaces it; a `background` one (the link's return,
   * the foreground) also gives way to an edit begun meanwhile.
   */
  async _load(options: { background?: boolean } = {}): Promise<void> {
    const serial = ++this._loadSerial;
    let stored: Student | null;
    try {
      stored = await OfflineService.getCurrentStudent();
    } catch {
      stored = null;
    }
    if (!stored) {
      this._setState({ loading: false });
      return;
    }
    const fresh = await refreshStudentProfileFromApi(stored);
    const student = fresh ?? stored;
    let boundIndexUnreadable = false;
    const [boundIndex, boundSince, deviceIp, deviceId] = await Promise.all([
      DeviceIdentityLock.boundIndex().catch(() => {
        boundIndexUnreadable = true;
        return null;
      }),
      DeviceIdentityLock.firstSeenAt().catch(() => null),
      DeviceService.getDeviceIp().catch(() => null),
      DeviceService.getDeviceId().catch(() => null),
    ]);
    const deviceIdTail = deviceId === null ? null : deviceId.length > 6 ? deviceId.slice(-6) : deviceId;
    if (serial !== this._loadSerial) return;
    if (options.background === true && (this.state.editing || this.state.saving || this._saveRunning)) return;
    const nameText = student.displayFirstLastName;
    this._setState({
      student,
      emailText: student.email ?? '',
      nameText,
      initialFullName: nameText.trim(),
      boundIndex,
      boundIndexUnreadable,
      boundSince,
      deviceIp,
      deviceIdTail,
      loading: false,
      editing: false,
    });
  }

  // ---- edit form --------------------------------------------------------------------------

  _startEdit = (): void => this._setState({ editing: true });

  _toggleObscurePassword = (): void => this._setState({ obscurePassword: !this.state.obscurePassword });

  /** The form's fields as the shown profile has them. */
  _syncControllersFromStudent(): void {
    const student = this.state.student;
    if (!student) return;
    this._setState({ nameText: student.displayFirstLastName, emailText: student.email ?? '' });
  }

  _cancelEdit = (): void => {
    if (this.state.saving) return;
    this._syncControllersFromStudent();
    this._setState({ editing: false });
  };

  /** Saves the form on the phone, then on the server when a password is stored. */
  _save = async (): Promise<void> => {
    const student = this.state.student;
    if (!student || this.state.saving || this._saveRunning) return;
    this._saveRunning = true;
    try {
      await this._saveSteps(student);
    } finally {
      this._saveRunning = false;
    }
  };

  private async _saveSteps(student: Student): Promise<void> {
    const email = this.state.emailText.trim();
    const name = this.state.nameText.trim();
    const split = _splitFullName(name);
    const nameChanged = name !== this.state.initialFullName;

    if (nameChanged) {
      let allowed: boolean;
      try {
        allowed = await ProfileIdentityCooldown.canEditIdentity();
      } catch {
        allowed = true;
      }
      if (!allowed) {
        if (!this._mounted) return;
        const hint = await ProfileIdentityCooldown.nextAllowedHint().catch(() => null);
        if (this._mounted) this.ui.showSnackBar(hint ?? PROFILE_TEXTS.cooldownFallback);
        return;
      }
    }

    this._setState({ saving: true });
    const updated = student.copyWith({
      name: name !== '' ? name : student.name,
      firstName: split.firstName !== '' ? split.firstName : null,
      lastName: split.lastName !== '' ? split.lastName : null,
      email: email !== '' ? email : null,
      phoneNumber: student.phoneNumber,
    });

    // The phone's copy comes first and stands whatever the server says.
    try {
      await OfflineService.setCurrentStudent(updated);
    } catch {
      if (!this._mounted) return;
      this._setState({ saving: false });
      this.ui.showSnackBar(PROFILE_TEXTS.saveLocalFailed);
      return;
    }

    let result: string;
    try {
      const password = await OfflineService.getApiSessionPassword();
      if (!password) {
        result = PROFILE_TEXTS.saveLocalOnly;
      } else {
        const reply = await ApiService.updateProfile(profileUpdateBody(updated, password));
        if (reply.status >= 200 && reply.status <= 299) {
          result = PROFILE_TEXTS.saveUpdated;
        } else {
          const message = ApiService.messageFromHttpResponse(reply);
          result =
            message !== ''
              ? `Saved on device. ${message}`
              : `Saved on device; server returned ${reply.status}.`;
        }
      }
    } catch {
      result = PROFILE_TEXTS.saveUnreachable;
    }
    if (!this._mounted) return;

    if (nameChanged) {
      try {
        await ProfileIdentityCooldown.recordIdentityEdit();
      } catch {
        // The wait simply does not start; the profile is saved.
      }
      if (!this._mounted) return;
      this._setState({ initialFullName: this.state.nameText.trim() });
    }

    this._setState({ student: updated, saving: false, editing: false });
    this.ui.showSnackBar(result);
  }

  _onDeleteAccount = async (): Promise<void> => {
    await this.ui.notice({
      title: 'Delete account',
      text: 'Account removal must be done by your institution. Contact an administrator.',
      buttonLabel: 'OK',
      testID: 'profile.delete.dialog',
    });
  };

  // ---- navigation ---------------------------------------------------------------------------

  _open = (path: AppRoutePath): void => {
    void this.ui.pushRoute(path).catch(() => undefined);
  };

  _openSyncStatus = (): void => {
    void this.ui.pushSyncStatusPage().catch(() => undefined);
  };

  // ---- sign-out -----------------------------------------------------------------------------

  _confirmLogout = async (): Promise<void> => {
    await ApiService.loadAppSettings({ force: false }).catch(() => undefined);
    if (!this._mounted) return;
    const role = this.state.student ? this.state.student.primaryRole : null;
    const lockEnabled = ApiService.studentLogoutLockEnabled;
    let allowed: boolean;
    try {
      allowed = await LogoutLockPrefs.canLogoutNow(role, lockEnabled);
    } catch {
      allowed = true;
    }
    if (!this._mounted) return;
    if (!allowed) {
      const hint = await LogoutLockPrefs.signOutBlockedHint(role, lockEnabled).catch(() => null);
      if (!this._mounted) return;
      await this.ui.notice({
        title: 'Sign out not available yet',
        text: hint ?? PROFILE_TEXTS.lockFallback,
        buttonLabel: 'OK',
        testID: 'profile.signOutBlocked.dialog',
      });
      return;
    }
    const yes = await this.ui.confirm({
      title: 'Log out',
      text: 'Clear this account on this device?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Log out',
      testID: 'profile.logout.dialog',
    });
    if (!yes || !this._mounted) return;
    try {
      await OfflineService.clearCurrentStudent();
    } catch {
      if (this._mounted) this.ui.showSnackBar(PROFILE_TEXTS.signOutFailed);
      return;
    }
    if (this._mounted) this.ui.replaceAllWithLogin();
  };

  // ---- About --------------------------------------------------------------------------------

  _showAbout = async (): Promise<void> => {
    let line: string;
    try {
      const info = await platform().packageInfo.get();
      line = aboutVersionLine(info.appName, info.version, info.buildNumber);
    } catch {
      line = aboutVersionLine('Tallyra', '—', '—');
    }
    if (!this._mounted) return;
    await this.ui.showAbout({ versionLine: line });
  };

  // ---- ghost sessions -------------------------------------------------------------------------

  _pruneGhostSessions = async (): Promise<void> => {
    const student = this.state.student;
    if (!student || this.state.pruning) return;
    const yes = await this.ui.confirm({
      title: 'Prune ghost sessions?',
      text:
        'Removes attendance sessions in your classes that have already ended and have zero ' +
        'attendance rows. This usually cleans up rep-opened sessions that nobody marked. The ' +
        'action is permanent.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Prune',
      filledConfirm: true,
      testID: 'profile.prune.dialog',
    });
    if (!yes || !this._mounted || this.state.pruning) return;
    this._setState({ pruning: true });
    try {
      let text: string;
      try {
        const password = await OfflineService.getApiSessionPassword();
        const outcome = await ProfileCommands.pruneGhostSessions(student.indexNumber, password);
        if (!this._mounted) return;
        if ('pruned' in outcome) {
          const count = outcome.pruned;
          text = count !== 0 ? `Pruned ${count} ghost session(s).` : PROFILE_TEXTS.noGhosts;
        } else {
          text = sanitizeApiUserMessage(outcome.refused);
        }
      } catch (e) {
        text = `Prune failed: ${userMessageOf(e)}`;
      }
      if (this._mounted) this.ui.showSnackBar(text);
    } finally {
      this._setState({ pruning: false });
    }
  };
}
