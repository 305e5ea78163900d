/**
 * The class rep's home (route "/rep-home"): whether a session of the rep's classes is live, the
 * class figures, the attendance trend, the flagged students, the user's own marks of today and,
 * while a session is live, its card with the countdown, "Mark students" and "Extend". The state
 * and every operation live in `_RepHomePageState`; this component picks the layout the server's
 * "rep_dashboard_theme" asks for and lends the state its dialogs and screens.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { ApiService } from '../services/api_service';
import { SoftUi } from '../theme/soft_ui';
import { useAppTheme } from '../theme/app_theme';
import { AppNavigator } from '../navigation/app_routes';
import { useShownPageState } from '../state/screen_state';
import { RepClassicHome } from './rep_home_classic_layout';
import { RepMidnightControlHome, RepVioletCalendarHome } from './rep_home_compact_layouts';
import { RepPastelAnalyticsHome } from './rep_home_pastel_layout';
import { _RepHomePageState, type RepManualMarkArgs } from './rep_home_page_state';
import { RepExtendDialog } from './rep_home_parts';
import { RepManualMarkPage } from './rep_manual_mark_page';
import { usePageDialogs } from '../widgets/page_dialogs';
import { CoveredContent } from '../widgets/covered_content';

export { _RepHomePageState } from './rep_home_page_state';

/** What the manual marking screen is given when the rep home opens it. */
export interface RepManualMarkPageProps extends RepManualMarkArgs {
  /** Closes the screen (its back control); the rep home then reloads its dashboard. */
  onClose?: () => void;
}

/**
 * Screens the rep home shows full screen over itself until they call `onClose` (or the back key
 * is pressed). `RepManualMarkPage` is set by the manual marking screen's module when it is loaded;
 * while it is none, "Mark students" opens nothing.
 */
export const RepHomeScreens: { RepManualMarkPage: ComponentType<RepManualMarkPageProps> | null } = {
  RepManualMarkPage,
};

export interface RepHomePageProps {
  /** Test hook: receives the screen's state object once it is made. */
  onState?: (state: _RepHomePageState) => void;
}

interface OpenManualMark {
  args: RepManualMarkArgs;
  done: () => void;
}

export function RepHomePage({ onState }: RepHomePageProps = {}) {
  const theme = useAppTheme();
  const dialogs = usePageDialogs();
  const [manualMark, setManualMark] = useState<OpenManualMark | null>(null);
  // The dialog slot's `show`, the state setter and the navigator stay the same for the screen's
  // life, so the state keeps these from its start.
  const { show: showDialog } = dialogs;
  const [state] = useState(
    () =>
      new _RepHomePageState({
        pushRoute: (path, argument) => AppNavigator.pushNamed(path, argument),
        pushRepSessionPage: () => AppNavigator.pushNamed('/rep-sessions'),
        pushManualMarkPage: (args) =>
          new Promise<void>((resolve) => {
            if (!RepHomeScreens.RepManualMarkPage) {
              resolve();
              return;
            }
            setManualMark({ args, done: resolve });
          }),
        replaceAllWithLogin: () => AppNavigator.pushNamedAndRemoveAll('/login'),
        askExtendMinutes: async () => {
          const answer = await showDialog<{ extend: boolean; minutes: number }>(
            (close) => <RepExtendDialog onClose={close} />,
            { dismissible: true, testID: 'repHomeExtend.dialog' },
          );
          return answer?.extend === true ? answer.minutes : null;
        },
      }),
  );
  const s = useShownPageState(state, onState);

  const closeManualMark = () => {
    const open = manualMark;
    setManualMark(null);
    open?.done();
  };

  useEffect(() => {
    if (!manualMark) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      closeManualMark();
      return true;
    });
    return () => back.remove();
  });

  // Whoever opened the manual marking screen is told it closed when the home goes.
  const manualMarkRef = useRef(manualMark);
  useEffect(() => {
    manualMarkRef.current = manualMark;
  }, [manualMark]);
  useEffect(() => () => manualMarkRef.current?.done(), []);

  const student = s.student;
  if (!student) {
    return (
      <View
        testID="repHome.loading"
        style={[styles.centre, { backgroundColor: SoftUi.scaffoldBackground(theme) }]}
      >
        <ActivityIndicator size="large" color={theme.scheme.primary} />
      </View>
    );
  }

  const isDark = theme.brightness === 'dark';
  const look = ApiService.repDashboardTheme;
  let body;
  if (look === 'pastel_analytics') body = <RepPastelAnalyticsHome state={state} s={s} isDark={isDark} />;
  else if (look === 'violet_calendar') body = <RepVioletCalendarHome state={state} s={s} student={student} />;
  else if (look === 'midnight_control') body = <RepMidnightControlHome state={state} s={s} />;
  else body = <RepClassicHome state={state} s={s} student={student} look={look} isDark={isDark} />;

  const ManualMark = RepHomeScreens.RepManualMarkPage;
  return (
    <View testID="repHome.view" style={styles.fill}>
      <CoveredContent covered={!!(ManualMark && manualMark)}>{body}</CoveredContent>
      {ManualMark && manualMark ? (
        <View
          testID="repHome.manualMark"
          style={[StyleSheet.absoluteFill, { backgroundColor: SoftUi.scaffoldBackground(theme) }]}
        >
          <ManualMark {...manualMark.args} onClose={closeManualMark} />
        </View>
      ) : null}
      {dialogs.element}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
