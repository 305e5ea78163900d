/**
 * The state shared by the class rep's flagged students and insights screens, which each show one
 * part of the class rep dashboard reply: the stored user, then the reply (kept for the signed-in
 * rep and shared with the rep home), of which the screen shows its part. Nothing applies after the
 * screen has closed.
 */
import { useState } from 'react';
import type { Student } from '../models/student';
import { AppNavigator } from '../navigation/app_routes';
import { NotificationBridge } from '../services/notification_bridge';
import { OfflineService } from '../services/offline_service';
import { RepReads, repDashboardErrorText } from '../services/rep_reads';
import { ScreenState, useShownPageState } from '../state/screen_state';
import { ServerQuery, shownErrorText, type ServerDataView } from '../state/server_query';
import { refreshFailedText, type KeptData } from '../utils/kept_data';
import type { JsonObject } from '../utils/lenient_json';
import { TEXT_OFFLINE } from '../utils/rep_records_rules';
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
  /** The dashboard reply, kept for the signed-in rep and shared with the rep home. */
  private readonly _dashboard = new ServerQuery<JsonObject>({
    key: RepReads.dashboardKey(),
    read: () => RepReads.dashboard(),
    onChange: (view) => this._apply(view),
    onRefreshFailed: (e) => {
      if (!this._mounted) return;
      NotificationBridge.showSnackBar({
        content: refreshFailedText(repDashboardErrorText(e, this._texts)),
        durationMs: 4000,
      });
    },
  });
  private _started = false;
  private _shown: JsonObject | null = null;

  constructor(
    readonly ui: RepDashboardReplyUi,
    private readonly _part: RepDashboardPart<P>,
  ) {
    super({ currentUser: null, loading: true, error: null, part: _part.empty, kept: null });
  }

  private get _texts(): { signIn: string; fallback: string } {
    return { signIn: this._part.signIn, fallback: this._part.failed };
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

  get kept(): KeptData | null {
    return this.state.kept ?? null;
  }

  override initState(): void {
    super.initState();
    void this._bootstrap();
  }

  override dispose(): void {
    this._dashboard.stop();
    super.dispose();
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

  /**
   * One load of the dashboard reply (the first one shows what is kept at once). Never fails:
   * with nothing to show, a failure becomes `_error`; with a part on screen (fresh or kept) it
   * stays, marked as not fresh and said in a snack bar.
   */
  async _load(user: Student): Promise<void> {
    void user;
    if (!this._started) {
      this._started = true;
      this._dashboard.start();
      await this._dashboard.refetch({ join: true });
      return;
    }
    await this._dashboard.refetch();
  }

  /** The read's state under the screen's names. */
  private _apply(view: ServerDataView<JsonObject>): void {
    const data = view.data;
    const patch: Partial<RepDashboardPartViewState<P>> = {
      loading: view.loading,
      error: shownErrorText(view, TEXT_OFFLINE, (e) => repDashboardErrorText(e, this._texts)),
      kept: view.kept,
    };
    if (data === null) patch.part = this._part.empty;
    else if (data !== this._shown) {
      this._shown = data;
      patch.part = this._part.read(data);
    }
    this._setState(patch);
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
