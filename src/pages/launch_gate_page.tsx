/**
 * The screen of the initial route. Once per start it decides where the user goes: the first-run
 * introduction, the home of the stored user's role, or the sign-in screen.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { platform } from '../platform';
import { OfflineService } from '../services/offline_service';
import { StoredUserHint } from '../services/stored_user_hint';
import { SoftUi } from '../theme/soft_ui';
import { useAppTheme } from '../theme/app_theme';
import { AppNavigator, homeRouteForRole } from '../navigation/app_routes';
import { IntroOnboardingPage, INTRO_ONBOARDING_SEEN_KEY } from './intro_onboarding_page';

/** testIDs: "gate.spinner" while deciding; the introduction's own once it is shown in place. */
export function LaunchGatePage() {
  const theme = useAppTheme();
  const [showIntro, setShowIntro] = useState(false);
  const mounted = useRef(true);
  const routeKey = useRoute().key;

  useEffect(() => {
    mounted.current = true;
    const _bootstrap = async () => {
      const seen = await platform().preferences.getBool(INTRO_ONBOARDING_SEEN_KEY);
      if (seen !== true) {
        // The introduction takes the gate's place without a route of its own.
        if (mounted.current) setShowIntro(true);
        return;
      }
      // The stored-user note answers without the database when it knows.
      await OfflineService.loadStoredUserHint();
      const known = StoredUserHint.known();
      const student = known ? known.user : await OfflineService.getCurrentStudent();
      if (!mounted.current) return;
      if (student) {
        AppNavigator.replaceNamed(homeRouteForRole(student.primaryRole), undefined, routeKey);
      } else {
        AppNavigator.replaceNamed('/login', undefined, routeKey);
      }
    };
    _bootstrap().catch(() => {
      // A failed read keeps the spinner: nothing safe to decide on.
    });
    return () => {
      mounted.current = false;
    };
  }, [routeKey]);

  if (showIntro) return <IntroOnboardingPage />;
  return (
    <View style={[styles.fill, { backgroundColor: SoftUi.scaffoldBackground(theme) }]}>
      <ActivityIndicator testID="gate.spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
