/**
 * The students of the class rep's classes whom the server flags for consecutive missed sessions,
 * as the class rep dashboard reply lists them (the server decides who is flagged; the rows are
 * shown as sent, neither filtered nor sorted, and are not tappable). Nothing is cached.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import type { Student } from '../models/student';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { interFont, useAppTheme, type AppThemeData } from '../theme/app_theme';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import type { JsonObject } from '../utils/lenient_json';
import { ModernPullToRefresh } from '../widgets/modern_pull_to_refresh';
import { AppNavigator } from './app_routes';
import { SnapshotPageState } from './page_state_store';
import { RepBreadcrumb, RepErrorBox } from './rep_dashboard_parts';
import {
  TEXT_FLAGGED_FAILED,
  TEXT_FLAGGED_SIGN_IN,
  TEXT_OFFLINE,
  dashboardData,
  flaggedRowTexts,
  flaggedRowsOf,
} from './rep_records_rules';

export interface RepFlaggedStudentsViewState {
  currentUser: Student | null;
  loading: boolean;
  error: string | null;
  flagged: readonly JsonObject[];
}

/** The screen's state, its bootstrap and its load; nothing applies after the screen has closed. */
export class _RepFlaggedStudentsPageState extends SnapshotPageState<RepFlaggedStudentsViewState> {
  _currentUser: Student | null = null;
  _loading = true;
  _error: string | null = null;
  _flagged: JsonObject[] = [];
  _mounted = true;

  constructor(readonly ui: { replaceWithLogin(): void }) {
    super();
    this._snapshot = this._makeSnapshot();
  }

  protected _makeSnapshot(): RepFlaggedStudentsViewState {
    return {
      currentUser: this._currentUser,
      loading: this._loading,
      error: this._error,
      flagged: this._flagged,
    };
  }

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

  /** One load of the dashboard's flagged rows. Never fails: failures become `_error`. */
  async _load(user: Student): Promise<void> {
    try {
      if (!(await OfflineService.hasPasswordOrApiToken())) {
        this._fail(TEXT_FLAGGED_SIGN_IN);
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
        this._flagged = flaggedRowsOf(data);
        this._loading = false;
        this._error = null;
        this._setState();
        return;
      }
      const message = ApiService.messageFromHttpResponse(reply);
      this._fail(message !== '' ? message : TEXT_FLAGGED_FAILED);
    } catch {
      this._fail(TEXT_FLAGGED_FAILED);
    }
  }

  private _fail(message: string): void {
    if (!this._mounted) return;
    this._loading = false;
    this._error = message;
    this._flagged = [];
    this._setState();
  }
}

export interface RepFlaggedStudentsPageProps {
  /** Tests: receives the screen's state once it is made. */
  onState?: (state: _RepFlaggedStudentsPageState) => void;
}

export function RepFlaggedStudentsPage({ onState }: RepFlaggedStudentsPageProps = {}) {
  const theme = useAppTheme();
  const [state] = useState(
    () =>
      new _RepFlaggedStudentsPageState({
        replaceWithLogin: () => AppNavigator.pushNamedAndRemoveAll('/login'),
      }),
  );
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    state._mounted = true;
    onState?.(state);
    void state._bootstrap();
    return () => state.dispose();
  }, [state, onState]);

  const background = theme.brightness === 'dark' ? theme.scheme.surface : '#FFFFFF';
  const reload = () => (s.currentUser ? state._load(s.currentUser) : Promise.resolve());
  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID="flagged.view">
      <Appbar.Header style={{ backgroundColor: background }} elevated={false}>
        {AppNavigator.canPop() ? (
          <Appbar.BackAction testID="flagged.back" onPress={() => AppNavigator.pop()} />
        ) : null}
        <Appbar.Content title="Flagged students" titleStyle={styles.appTitle} />
      </Appbar.Header>
      {s.currentUser === null || s.loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="flagged.loading" size="large" color={theme.scheme.primary} />
        </View>
      ) : (
        <ModernPullToRefresh
          onRefresh={reload}
          armOffset={76}
          showGlyph={false}
          playChime={false}
          testID="flagged.pull"
        >
          <ScrollView
            testID="flagged.list"
            style={styles.fill}
            contentContainerStyle={styles.content}
            alwaysBounceVertical
          >
            <RepBreadcrumb last="Flagged students" theme={theme} testID="flagged.breadcrumb" />
            {s.error !== null ? (
              <RepErrorBox text={s.error} onRetry={() => void reload()} theme={theme} testID="flagged" />
            ) : s.flagged.length === 0 ? (
              <View style={styles.empty} testID="flagged.empty">
                <MaterialCommunityIcons name="check-circle" size={48} color={theme.scheme.primary} />
                <Text style={[styles.emptyTitle, { color: theme.scheme.onSurface }]}>
                  No students flagged
                </Text>
                <Text style={[styles.emptyLine, { color: theme.scheme.onSurfaceVariant }]}>
                  Nobody has 3+ consecutive missed sessions right now.
                </Text>
              </View>
            ) : (
              s.flagged.map((row, i) => (
                <FlaggedRow key={i} row={row} theme={theme} testID={`flagged.row.${i}`} />
              ))
            )}
          </ScrollView>
        </ModernPullToRefresh>
      )}
    </View>
  );
}

/** The row card: white with a thin outline and rounded corners. */
function _cardDecoration(theme: AppThemeData) {
  return {
    backgroundColor:
      theme.brightness === 'dark' ? (theme.scheme.surfaceContainer ?? theme.scheme.surface) : '#FFFFFF',
    borderWidth: 1,
    borderColor: theme.scheme.outlineVariant ?? theme.scheme.outline,
    borderRadius: 14,
  };
}

function FlaggedRow({ row, theme, testID }: { row: JsonObject; theme: AppThemeData; testID: string }) {
  const t = flaggedRowTexts(row);
  return (
    <View style={[styles.row, _cardDecoration(theme)]} testID={testID}>
      <View style={styles.rowTexts}>
        <Text testID={`${testID}.name`} style={[styles.rowName, { color: theme.scheme.onSurface }]}>
          {t.name}
        </Text>
        {t.course !== null ? (
          <Text
            testID={`${testID}.course`}
            style={[styles.rowCourse, { color: theme.scheme.onSurfaceVariant }]}
          >
            {t.course}
          </Text>
        ) : null}
      </View>
      <Text testID={`${testID}.missed`} style={[styles.rowMissed, { color: theme.scheme.error }]}>
        {t.missed}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appTitle: { ...interFont(700), fontSize: 20 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 48 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyTitle: { ...interFont(700), fontSize: 17, marginTop: 12 },
  emptyLine: { ...interFont(400), fontSize: 14, marginTop: 6, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, marginBottom: 10 },
  rowTexts: { flex: 1, marginRight: 12 },
  rowName: { ...interFont(700), fontSize: 15 },
  rowCourse: { ...interFont(400), fontSize: 13, marginTop: 2 },
  rowMissed: { ...interFont(700), fontSize: 14 },
});
