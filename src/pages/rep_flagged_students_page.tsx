/**
 * The students of the class rep's classes whom the server flags for consecutive missed sessions,
 * as the class rep dashboard reply lists them (the server decides who is flagged; the rows are
 * shown as sent, neither filtered nor sorted, and are not tappable). Nothing is cached.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { interFont, useAppTheme, type AppThemeData } from '../theme/app_theme';
import type { JsonObject } from '../utils/lenient_json';
import {
  RepDashboardPartState,
  useRepDashboardPartState,
  type RepDashboardReplyUi,
} from './rep_dashboard_reply_state';
import { RepDashboardReplyScreen } from '../widgets/rep_dashboard_parts';
import {
  TEXT_FLAGGED_FAILED,
  TEXT_FLAGGED_SIGN_IN,
  flaggedRowTexts,
  flaggedRowsOf,
} from '../utils/rep_records_rules';

/** The screen's state, its bootstrap and its load; nothing applies after the screen has closed. */
export class _RepFlaggedStudentsPageState extends RepDashboardPartState<readonly JsonObject[]> {
  constructor(ui: RepDashboardReplyUi) {
    super(ui, { signIn: TEXT_FLAGGED_SIGN_IN, failed: TEXT_FLAGGED_FAILED, read: flaggedRowsOf, empty: [] });
  }

  get _flagged(): readonly JsonObject[] {
    return this.state.part;
  }
}

export interface RepFlaggedStudentsPageProps {
  /** Tests: receives the screen's state once it is made. */
  onState?: (state: _RepFlaggedStudentsPageState) => void;
}

export function RepFlaggedStudentsPage({ onState }: RepFlaggedStudentsPageProps = {}) {
  const theme = useAppTheme();
  const [state, s] = useRepDashboardPartState((ui) => new _RepFlaggedStudentsPageState(ui), onState);
  const background = theme.brightness === 'dark' ? theme.scheme.surface : '#FFFFFF';
  return (
    <RepDashboardReplyScreen
      snapshot={s}
      onReload={state._reload}
      title="Flagged students"
      testID="flagged"
      background={background}
      theme={theme}
    >
      {s.part.length === 0 ? (
        <View style={styles.empty} testID="flagged.empty">
          <MaterialCommunityIcons aria-hidden name="check-circle" size={48} color={theme.scheme.primary} />
          <Text style={[styles.emptyTitle, { color: theme.scheme.onSurface }]}>No students flagged</Text>
          <Text style={[styles.emptyLine, { color: theme.scheme.onSurfaceVariant }]}>
            Nobody has 3+ consecutive missed sessions right now.
          </Text>
        </View>
      ) : (
        s.part.map((row, i) => <FlaggedRow key={i} row={row} theme={theme} testID={`flagged.row.${i}`} />)
      )}
    </RepDashboardReplyScreen>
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
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyTitle: { ...interFont(700), fontSize: 17, marginTop: 12 },
  emptyLine: { ...interFont(400), fontSize: 14, marginTop: 6, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, marginBottom: 10 },
  rowTexts: { flex: 1, marginRight: 12 },
  rowName: { ...interFont(700), fontSize: 15 },
  rowCourse: { ...interFont(400), fontSize: 13, marginTop: 2 },
  rowMissed: { ...interFont(700), fontSize: 14 },
});
