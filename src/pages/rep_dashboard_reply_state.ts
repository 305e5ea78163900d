/**
 * The state shared by the class rep's flagged students and insights screens, which each show one
 * part of the class rep dashboard reply: the stored user, then one load of the reply, of which
 * the screen keeps its part. Nothing applies after the screen has closed.
 */
import { useState } from 'react';
import type { Student } from '../models/student';
import { AppNavigator } from '../navigation/app_routes';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { ScreenState, useShownPageState } from '../state/screen_state';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import type { JsonObject } from '../utils/lenient_json';
import { TEXT_OFFLINE, dashboardData } from '../utils/rep_records_rules';
import type { RepDashboardReplyViewState } from '../widgets/rep_dashboard_parts';

export interface RepDashboardPartViewState<P> extends RepDashboardReplyViewState {
  /** This screen's part of the last usable reply (empty after a failed load). */
  part: P;
}

export interface RepDashboardPart<P> {
  /** Shown when no password or token is stored. */
  signIn: string;
  /** Shown when the reply is unusable and carries no message of its own. */
  failed: string;
  /** This screen's part of a usable reply's "data". */
  read(data: JsonObject): P;
  /** The part before the first load and after a failed one. */
  empty: P;
}

export interface RepDashboardReplyUi {
  replaceWithLogin(): void;
}

export class RepDashboardPartState<P> extends ScreenState<RepDashboardPartViewState<P>> {
  constructor(
    readonly ui: RepDashboardReplyUi,
    private readonly _part: RepDashboardPart<P>,
  ) {
    super({ currentUser: null, loading: true, error: null, part: _part.empty });
  }

  get _currentUser(): Student | null {
    return this.state.currentUser;
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  get _error(): string | null {
    return this.state.error;
  }

  override initState(): void {
    super.initState();
    void this._bootstrap();
  }

  /** Reads the stored user (none: the sign-in screen alone), then loads. */
  async _bootstrap(): Promise<void> {
    let user: Student | null;
    try {
      user = await OfflineService.getCurrentStudent();
    } catch {
      user = null;
    }
    if (!this._mounted) return;
    if (!user) {
      this.ui.replaceWithLogin();
      return;
    }
    this._setState({ currentUser: user });
    await this._load(user);
  }

  /** Loads the reply again for the user already read (pull to refresh, "Retry"). */
  _reload = (): Promise<void> => (this._currentUser ? this._load(this._currentUser) : Promise.resolve());

  /** One load of the dashboard reply. Never fails: failures become `_error`. */
  async _load(user: Student): Promise<void> {
    try {
      const password = await OfflineService.storedApiPassword();
      if (password === null) {
        this._fail(this._part.signIn);
        return;
      }
      if (!(await hasInternetConnectivity())) {
        this._fail(TEXT_OFFLINE);
        return;
      }
      if (!this._mounted) return;
      this._setState({ loading: true, error: null });
      const reply = await ApiService.classRepDashboard(user.indexNumber, password);
      const data = dashboardData(reply);
      if (!this._mounted) return;
      if (data) {
        this._setState({ part: this._part.read(data), loading: false, error: null });
        return;
      }
      const message = ApiService.messageFromHttpResponse(reply);
      this._fail(message !== '' ? message : this._part.failed);
    } catch {
      this._fail(this._part.failed);
    }
  }

  private _fail(message: string): void {
    if (!this._mounted) return;
    this._setState({ loading: false, error: message, part: this._part.empty });
  }
}

/**
 * Makes the screen's state once (its sign-in way out replaces every screen) and follows its
 * snapshot while the screen is shown.
 */
export function useRepDashboardPartState<T extends RepDashboardPartState<unknown>>(
  make: (ui: RepDashboardReplyUi) => T,
  onState: ((state: T) => void) | undefined,
): [T, T['state']] {
  const [state] = useState(() =>
    make({ replaceWithLogin: () => AppNavigator.pushNamedAndRemoveAll('/login') }),
  );
  return [state, useShownPageState(state, onState) as T['state']];
}
