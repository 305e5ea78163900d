/**
 * The screen of the initial route. Once per start it decides where the user goes: the first-run
 * introduction, the home of the stored user's role, or the sign-in screen. Every start passes
 * here, whatever browser address it began at (the address rides along as the route's `address`):
 * signed in, the address's screen then opens over the role's home when the role may see it;
 * signed out, the introduction until it was seen, else the sign-in form. The sign-in form's own
 * address opens it at once, for anyone.
 */
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { platform } from '../platform';
import { OfflineService } from '../services/offline_service';
import { StoredUserHint } from '../services/stored_user_hint';
import { SoftUi } from '../theme/soft_ui';
import { useAppTheme } from '../theme/app_theme';
import { AppNavigator, type AppRouteArgs } from '../navigation/app_routes';
import { launchStack, routeNeedsRepFlag, routeOfAddress, type RouteUser } from '../navigation/route_access';
import { IntroOnboardingPage, INTRO_ONBOARDING_SEEN_KEY } from './intro_onboarding_page';

/** testIDs: "gate.spinner" while deciding; the introduction's own once it is shown in place. */
export function LaunchGatePage() {
  const theme = useAppTheme();
  const [showIntro, setShowIntro] = useState(false);
  const mounted = useRef(true);
  const route = useRoute();
  const routeKey = route.key;
  const navigation = useNavigation();
  // Read once: the start's address is what it was when the gate opened.
  const [target] = useState(() => routeOfAddress((route.params as AppRouteArgs | undefined)?.address));

  useEffect(() => {
    mounted.current = true;
    const introSeen = async () => (await platform().preferences.getBool(INTRO_ONBOARDING_SEEN_KEY)) === true;
    const showIntroduction = () => {
      // The introduction takes the gate's place without a route of its own (nor an address).
      if (!mounted.current) return;
      navigation.setParams({ address: undefined } as never);
      setShowIntro(true);
    };
    const _bootstrap = async () => {
      // The sign-in form's own address: the form, whoever is stored (nothing to read first).
      if (target?.path === '/login') {
        // Straight away: through the gate's own navigation, which is there before the app's is ready.
        navigation.dispatch(StackActions.replace('/login'));
        return;
      }
      // Without an address of a screen: the introduction until it was seen, then by the stored user.
      if (!target && !(await introSeen())) {
        showIntroduction();
        return;
      }
      const user = await storedRouteUser(target === null ? false : routeNeedsRepFlag(target.path));
      if (!mounted.current) return;
      if (!user) {
        if (target && !(await introSeen())) showIntroduction();
        else if (mounted.current) AppNavigator.replaceNamed('/login', undefined, routeKey);
        return;
      }
      const stack = launchStack(user, target);
      if (stack.length === 1) AppNavigator.replaceNamed(stack[0]!.path, stack[0]!.args?.argument, routeKey);
      else AppNavigator.replaceStack(stack);
    };
    _bootstrap().catch(() => {
      // A failed read keeps the spinner: nothing safe to decide on.
    });
    return () => {
      mounted.current = false;
    };
  }, [routeKey, navigation, target]);

  if (showIntro) return <IntroOnboardingPage />;
  return (
    <View style={[styles.fill, { backgroundColor: SoftUi.scaffoldBackground(theme) }]}>
      <ActivityIndicator testID="gate.spinner" />
    </View>
  );
}

/**
 * The stored user as routing needs it, or none. The stored-user note answers without the database
 * when it knows; it holds the primary role only, so the class-rep flag, when `needsRepFlag`, comes
 * from the stored profile.
 */
async function storedRouteUser(needsRepFlag: boolean): Promise<RouteUser | null> {
  await OfflineService.loadStoredUserHint();
  const known = StoredUserHint.known();
  const role = known?.user?.primaryRole;
  if (known && (!known.user || !needsRepFlag || role === 'class_rep' || role === 'lecturer')) {
    return known.user ? { primaryRole: known.user.primaryRole, isClassRep: false } : null;
  }
  const student = await OfflineService.getCurrentStudent();
  return student ? { primaryRole: student.primaryRole, isClassRep: student.isClassRep } : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
