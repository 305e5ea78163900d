/**
 * The state shared by the class rep's flagged students and insights screens, which each show one
 * part of the class rep dashboard reply: the stored user, then one load of the reply.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Student } from '../models/student';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import type { JsonObject } from '../utils/lenient_json';
import type { RepDashboardReplyViewState } from '../widgets/rep_dashboard_parts';
import { AppNavigator } from '../navigation/app_routes';
import { SnapshotPageState } from '../state/screen_state';
import { TEXT_OFFLINE, dashboardData } from '../utils/rep_records_rules';

export type { RepDashboardReplyViewState };

export interface RepDashboardReplyTexts {
  /** Shown when no password or token is stored. */
  signIn: string;
  /** Shown when the reply is unusable and carries no message of its own. */
  failed: string;
}

export interface RepDashboardReplyUi {
  replaceWithLogin(): void;
}

/**
 * The state of a screen that shows one part of the class rep dashboard reply: the stored user,
 * then one load of the reply. Nothing applies after the screen has closed.
 */
export abstract class RepDashboardReplyPageState<
  S extends RepDashboardReplyViewState,
> extends SnapshotPageState<S> {
  _currentUser: Student | null = null;
  _loading = true;
  _error: string | null = null;
  _mounted = true;

  constructor(
    readonly ui: RepDashboardReplyUi,
    private readonly _texts: RepDashboardReplyTexts,
  ) {
    super();
  }

  /** Keeps this screen's part of a usable reply. */
  protected abstract _keepReply(data: JsonObject): void;

  /** Empties this screen's part after a failed load. */
  protected abstract _clearReply(): void;

  dispose(): void {
    this._mounted = false;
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
    this._currentUser = user;
    this._setState();
    await this._load(user);
  }

  /** Loads the reply again for the user already read (pull to refresh, "Retry"). */
  _reload = (): Promise<void> => (this._currentUser ? this._load(this._currentUser) : Promise.resolve());

  /** One load of the dashboard reply. Never fails: failures become `_error`. */
  async _load(user: Student): Promise<void> {
    try {
      if (!(await OfflineService.hasPasswordOrApiToken())) {
        this._fail(this._texts.signIn);
        return;
      }
      if (!(await hasInternetConnectivity())) {
        this._fail(TEXT_OFFLINE);
        return;
      }
      if (!this._mounted) return;
      this._loading = true;
      this._error = null;
      this._setState();
      const password = (await OfflineService.getApiSessionPassword()) ?? '';
      const reply = await ApiService.classRepDashboard(user.indexNumber, password);
      const data = dashboardData(reply);
      if (!this._mounted) return;
      if (data) {
        this._keepReply(data);
        this._loading = false;
        this._error = null;
        this._setState();
        return;
      }
      const message = ApiService.messageFromHttpResponse(reply);
      this._fail(message !== '' ? message : this._texts.failed);
    } catch {
      this._fail(this._texts.failed);
    }
  }

  private _fail(message: string): void {
    if (!this._mounted) return;
    this._loading = false;
    this._error = message;
    this._clearReply();
    this._setState();
  }
}

/**
 * Makes the screen's state once (its sign-in way out replaces every screen), follows its
 * snapshot, and runs the bootstrap while the screen is shown.
 */
export function useRepDashboardReplyState<T extends RepDashboardReplyPageState<RepDashboardReplyViewState>>(
  make: (ui: RepDashboardReplyUi) => T,
  onState: ((state: T) => void) | undefined,
): [T, ReturnType<T['getSnapshot']>] {
  const [state] = useState(() =>
    make({ replaceWithLogin: () => AppNavigator.pushNamedAndRemoveAll('/login') }),
  );
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot) as ReturnType<T['getSnapshot']>;

  useEffect(() => {
    state._mounted = true;
    onState?.(state);
    void state._bootstrap();
    return () => state.dispose();
  }, [state, onState]);

  return [state, s];
}
