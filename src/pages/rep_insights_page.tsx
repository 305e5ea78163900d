/**
 * One sentence on how attendance in the class rep's classes changed against the previous week,
 * from the class rep dashboard reply: the server works out the change and its direction, the
 * screen only words them. Nothing is cached.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import type { Student } from '../models/student';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { DashboardSurfaces } from '../theme/dashboard_surfaces';
import { SoftUi } from '../theme/soft_ui';
import { interFont, useAppTheme, type AppThemeData } from '../theme/app_theme';
import { hasInternetConnectivity } from '../utils/connectivity_util';
import type { JsonObject } from '../utils/lenient_json';
import { ModernPullToRefresh } from '../widgets/modern_pull_to_refresh';
import { AppNavigator } from './app_routes';
import { SnapshotPageState } from './page_state_store';
import { RepBreadcrumb, RepErrorBox } from './rep_dashboard_parts';
import {
  TEXT_INSIGHTS_FAILED,
  TEXT_INSIGHTS_SIGN_IN,
  TEXT_OFFLINE,
  dashboardData,
  insightsOf,
  insightsTexts,
} from './rep_records_rules';

export interface RepInsightsViewState {
  currentUser: Student | null;
  loading: boolean;
  error: string | null;
  insights: JsonObject;
}

/** The screen's state, its bootstrap and its load; nothing applies after the screen has closed. */
export class _RepInsightsPageState extends SnapshotPageState<RepInsightsViewState> {
  _currentUser: Student | null = null;
  _loading = true;
  _error: string | null = null;
  _insights: JsonObject = {};
  _mounted = true;

  constructor(readonly ui: { replaceWithLogin(): void }) {
    super();
    this._snapshot = this._makeSnapshot();
  }

  protected _makeSnapshot(): RepInsightsViewState {
    return {
      currentUser: this._currentUser,
      loading: this._loading,
      error: this._error,
      insights: this._insights,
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

  /** One load of the dashboard's insights. Never fails: failures become `_error`. */
  async _load(user: Student): Promise<void> {
    try {
      if (!(await OfflineService.hasPasswordOrApiToken())) {
        this._fail(TEXT_INSIGHTS_SIGN_IN);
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
        this._insights = insightsOf(data);
        this._loading = false;
        this._error = null;
        this._setState();
        return;
      }
      const message = ApiService.messageFromHttpResponse(reply);
      this._fail(message !== '' ? message : TEXT_INSIGHTS_FAILED);
    } catch {
      this._fail(TEXT_INSIGHTS_FAILED);
    }
  }

  private _fail(message: string): void {
    if (!this._mounted) return;
    this._loading = false;
    this._error = message;
    this._insights = {};
    this._setState();
  }
}

export interface RepInsightsPageProps {
  /** Tests: receives the screen's state once it is made. */
  onState?: (state: _RepInsightsPageState) => void;
}

export function RepInsightsPage({ onState }: RepInsightsPageProps = {}) {
  const theme = useAppTheme();
  const [state] = useState(
    () => new _RepInsightsPageState({ replaceWithLogin: () => AppNavigator.pushNamedAndRemoveAll('/login') }),
  );
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    state._mounted = true;
    onState?.(state);
    void state._bootstrap();
    return () => state.dispose();
  }, [state, onState]);

  const background = SoftUi.scaffoldBackground(theme);
  const reload = () => (s.currentUser ? state._load(s.currentUser) : Promise.resolve());
  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID="insights.view">
      <Appbar.Header style={{ backgroundColor: background }} elevated={false}>
        {AppNavigator.canPop() ? (
          <Appbar.BackAction testID="insights.back" onPress={() => AppNavigator.pop()} />
        ) : null}
        <Appbar.Content title="Insights" titleStyle={styles.appTitle} />
      </Appbar.Header>
      {s.currentUser === null || s.loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="insights.loading" size="large" color={theme.scheme.primary} />
        </View>
      ) : (
        <ModernPullToRefresh
          onRefresh={reload}
          armOffset={76}
          showGlyph={false}
          playChime={false}
          testID="insights.pull"
        >
          <ScrollView
            testID="insights.list"
            style={styles.fill}
            contentContainerStyle={styles.content}
            alwaysBounceVertical
          >
            <RepBreadcrumb last="Insights" theme={theme} testID="insights.breadcrumb" />
            {s.error !== null ? (
              <RepErrorBox text={s.error} onRetry={() => void reload()} theme={theme} testID="insights" />
            ) : (
              <InsightsCard insights={s.insights} theme={theme} />
            )}
          </ScrollView>
        </ModernPullToRefresh>
      )}
    </View>
  );
}

/** The summary card: the heading, the sentence and the weekly trend label. */
function InsightsCard({ insights, theme }: { insights: JsonObject; theme: AppThemeData }) {
  const t = insightsTexts(insights);
  return (
    <View style={[styles.card, DashboardSurfaces.cardDecoration(theme)]} testID="insights.card">
      <Text style={[styles.heading, { color: theme.scheme.onSurface }]}>Summary</Text>
      <Text testID="insights.sentence" style={[styles.sentence, { color: theme.scheme.onSurface }]}>
        {t.sentence}
      </Text>
      <Text testID="insights.trend" style={[styles.trend, { color: theme.scheme.onSurfaceVariant }]}>
        {`Weekly trend: ${t.trendLabel}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appTitle: { ...interFont(700), fontSize: 20 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 48 },
  card: { padding: 16, alignSelf: 'stretch' },
  heading: { ...interFont(700), fontSize: 17 },
  sentence: { ...interFont(500), fontSize: 15, marginTop: 8, lineHeight: 22 },
  trend: { ...interFont(400), fontSize: 12, marginTop: 10 },
});
