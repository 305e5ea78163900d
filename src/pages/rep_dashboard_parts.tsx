/**
 * Pieces shared by the class rep's flagged students and insights screens, which each show one
 * part of the class rep dashboard reply: the screen state with its bootstrap and load, the
 * screen's frame (app bar, loading, pull to refresh, error box), the breadcrumb trail and the
 * error box with its "Retry" button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import type { Student } from '../models/student';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { interFont, type AppThemeData } from '../theme/app_theme';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import type { JsonObject } from '../utils/lenient_json';
import { CentredSpinner } from '../widgets/centred_spinner';
import { PullToRefreshScrollView } from '../widgets/modern_pull_to_refresh';
import { AppNavigator } from './app_routes';
import { SnapshotPageState } from './page_state_store';
import { TEXT_OFFLINE, dashboardData } from './rep_records_rules';

export interface RepDashboardReplyViewState {
  currentUser: Student | null;
  loading: boolean;
  error: string | null;
}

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

/**
 * The screen around the reply's part: the app bar, the spinner until the user and the reply are
 * in, then the pull-to-refresh list with the breadcrumb and either the error box or `children`.
 */
export function RepDashboardReplyScreen({
  state,
  snapshot: s,
  title,
  testID,
  background,
  theme,
  children,
}: {
  state: RepDashboardReplyPageState<RepDashboardReplyViewState>;
  snapshot: RepDashboardReplyViewState;
  title: string;
  /** The screen's testID prefix ("flagged", "insights"). */
  testID: string;
  background: string;
  theme: AppThemeData;
  children: ReactNode;
}) {
  const reload = () => (s.currentUser ? state._load(s.currentUser) : Promise.resolve());
  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID={`${testID}.view`}>
      <Appbar.Header style={{ backgroundColor: background }} elevated={false}>
        {AppNavigator.canPop() ? (
          <Appbar.BackAction testID={`${testID}.back`} onPress={() => AppNavigator.pop()} />
        ) : null}
        <Appbar.Content title={title} titleStyle={styles.appTitle} />
      </Appbar.Header>
      {s.currentUser === null || s.loading ? (
        <CentredSpinner testID={`${testID}.loading`} color={theme.scheme.primary} />
      ) : (
        <PullToRefreshScrollView
          onRefresh={reload}
          testID={testID}
          contentContainerStyle={styles.content}
          quiet
        >
          <RepBreadcrumb last={title} theme={theme} testID={`${testID}.breadcrumb`} />
          {s.error !== null ? (
            <RepErrorBox text={s.error} onRetry={() => void reload()} theme={theme} testID={testID} />
          ) : (
            children
          )}
        </PullToRefreshScrollView>
      )}
    </View>
  );
}

/** The trail "Class rep" › `last`, the last one bold. */
export function RepBreadcrumb({
  last,
  theme,
  testID,
}: {
  last: string;
  theme: AppThemeData;
  testID?: string;
}) {
  const muted = theme.scheme.onSurfaceVariant;
  return (
    <View style={styles.crumbs} testID={testID}>
      <Text style={[styles.crumb, { color: muted }]}>Class rep</Text>
      <MaterialCommunityIcons name="chevron-right" size={16} color={muted} style={styles.chevron} />
      <Text style={[styles.crumb, styles.crumbLast, { color: theme.scheme.onSurface }]}>{last}</Text>
    </View>
  );
}

/** A full-width box in the theme's error tint holding `text`, then a tonal "Retry" button. */
export function RepErrorBox({
  text,
  onRetry,
  theme,
  testID,
}: {
  text: string;
  onRetry: () => void;
  theme: AppThemeData;
  testID: string;
}) {
  return (
    <View>
      <View style={[styles.errorBox, { backgroundColor: theme.scheme.errorContainer }]}>
        <Text testID={`${testID}.error`} style={[styles.errorText, { color: theme.scheme.onErrorContainer }]}>
          {text}
        </Text>
      </View>
      <Button testID={`${testID}.retry`} mode="contained-tonal" style={styles.retry} onPress={onRetry}>
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appTitle: { ...interFont(700), fontSize: 20 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 48 },
  crumbs: { flexDirection: 'row', alignItems: 'center', marginTop: 4, marginBottom: 14 },
  crumb: { ...interFont(500), fontSize: 13 },
  crumbLast: { ...interFont(700) },
  chevron: { marginHorizontal: 4 },
  errorBox: { borderRadius: 12, padding: 14, alignSelf: 'stretch' },
  errorText: { ...interFont(500), fontSize: 14 },
  retry: { marginTop: 12, alignSelf: 'flex-start' },
});
