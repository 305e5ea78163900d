/**
 * One sentence on how attendance in the class rep's classes changed against the previous week,
 * from the class rep dashboard reply: the server works out the change and its direction, the
 * screen only words them. Nothing is cached.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DashboardSurfaces } from '../theme/dashboard_surfaces';
import { SoftUi } from '../theme/soft_ui';
import { interFont, useAppTheme, type AppThemeData } from '../theme/app_theme';
import type { JsonObject } from '../utils/lenient_json';
import {
  RepDashboardPartState,
  useRepDashboardPartState,
  type RepDashboardReplyUi,
} from './rep_dashboard_reply_state';
import { RepDashboardReplyScreen } from '../widgets/rep_dashboard_parts';
import {
  TEXT_INSIGHTS_FAILED,
  TEXT_INSIGHTS_SIGN_IN,
  insightsOf,
  insightsTexts,
} from '../utils/rep_records_rules';

/** The screen's state, its bootstrap and its load; nothing applies after the screen has closed. */
export class _RepInsightsPageState extends RepDashboardPartState<JsonObject> {
  constructor(ui: RepDashboardReplyUi) {
    super(ui, { signIn: TEXT_INSIGHTS_SIGN_IN, failed: TEXT_INSIGHTS_FAILED, read: insightsOf, empty: {} });
  }

  get _insights(): JsonObject {
    return this.state.part;
  }
}

export interface RepInsightsPageProps {
  /** Tests: receives the screen's state once it is made. */
  onState?: (state: _RepInsightsPageState) => void;
}

export function RepInsightsPage({ onState }: RepInsightsPageProps = {}) {
  const theme = useAppTheme();
  const [state, s] = useRepDashboardPartState((ui) => new _RepInsightsPageState(ui), onState);
  return (
    <RepDashboardReplyScreen
      snapshot={s}
      onReload={state._reload}
      title="Insights"
      testID="insights"
      background={SoftUi.scaffoldBackground(theme)}
      theme={theme}
    >
      <InsightsCard insights={s.part} theme={theme} />
    </RepDashboardReplyScreen>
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
  card: { padding: 16, alignSelf: 'stretch' },
  heading: { ...interFont(700), fontSize: 17 },
  sentence: { ...interFont(500), fontSize: 15, marginTop: 8, lineHeight: 22 },
  trend: { ...interFont(400), fontSize: 12, marginTop: 10 },
});
