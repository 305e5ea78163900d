/**
 * The app's entry: the start-up order, the root application `TallyraApp` with its themes and its
 * table of named routes, and `_AppLifecycleShell`, which reacts to returns to the foreground and
 * offers published releases.
 */
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { loadAsync as loadFontsAsync, useFonts } from 'expo-font';
import {
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Dimensions,
  Platform as RNPlatform,
  StatusBar,
  StyleSheet,
  View,
  useColorScheme,
} from 'react-native';
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  NavigationContainer,
  getPathFromState,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { paperIconSettings } from './theme/app_icons';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { installPlatform, isPlatformInstalled, platform, type DatabaseTabState } from './platform';
import { createDevicePlatform } from './platform/device';
import { AppUpdateService } from './services/app_update_service';
import { AttendanceLocalNotify } from './services/attendance_local_notify';
import { InstitutionThemeService } from './services/institution_theme_service';
import { NotificationBridge } from './services/notification_bridge';
import { NotificationPrefs } from './services/notification_prefs';
import { OfflineService } from './services/offline_service';
import { OfflineSyncCoordinator } from './services/offline_sync_coordinator';
import { SignInPrefillService } from './services/sign_in_prefill';
import { ThemeMode, ThemeService } from './services/theme_service';
import { AppFonts, AppTheme, type AppThemeData } from './theme/app_theme';
import { SoftUi } from './theme/soft_ui';
import { FirstScreen } from './utils/first_screen';
import { ValueNotifier } from './utils/value_notifier';
import { AppDialogHost, AppSnackBarHost, currentDialogContext } from './widgets/app_message_host';
import { loadAppUpdateDialog } from './widgets/app_update_dialog_loader';
import { OtherTabNotice } from './widgets/other_tab_notice';
import { ScreenLoadBoundary } from './widgets/screen_load_boundary';
import { restartIntoNewBuild, startOfflineShell } from './offline_shell';
import { fixTextScale } from './boot_text_scale';
import {
  AppRoutePaths,
  appNavigationRef,
  sessionIdFromRouteArgument,
  studentIdFromRouteArgument,
  type AppRouteParamList,
  type AppRoutePath,
} from './navigation/app_routes';
import { BrowserHistory } from './navigation/browser_history';
import { appLinkingScreens, routeOfAddress } from './navigation/route_access';
import { isJsonObject } from './utils/lenient_json';
import { LaunchGatePage } from './pages/launch_gate_page';
import { LoginPage } from './pages/login_page';
import {
  AttendanceHistoryPage,
  AttendancePage,
  AttendanceRecordsPage,
  ClassRepStudentsPage,
  HomePage,
  LecturerDashboardPage,
  ProfilePage,
  RepFlaggedStudentsPage,
  RepHomePage,
  RepInsightsPage,
  RepLateAttendancePage,
  RepSessionPage,
  SettingsPage,
  StudentAttendanceTablePage,
  SyncStatusPage,
  ClassRepStudentDetailPage,
  TimetablePage,
  retryFailedScreens,
} from './pages/route_pages';

/**
 * What a route's builder gets: the route's argument ("/attendance-records": a session id;
 * "/class-rep/student-detail": a student id; "/attendance": the home's session) and, for a
 * student detail, the class list's row.
 */
export interface RouteBuildArgs {
  argument: unknown;
  row?: unknown;
}

// =====================================================================================
// ROUTE TABLE: every named route and the screen it builds, in registration order.
// =====================================================================================
export const appRouteTable: { readonly [P in AppRoutePath]: (args: RouteBuildArgs) => ReactElement } = {
  '/': () => <LaunchGatePage />,
  '/login': () => <LoginPage />,
  '/home': () => <HomePage />,
  '/rep-home': () => <RepHomePage />,
  '/lecturer-home': () => <LecturerDashboardPage />,
  '/class-rep/students': () => <ClassRepStudentsPage />,
  '/class-rep/flagged': () => <RepFlaggedStudentsPage />,
  '/class-rep/insights': () => <RepInsightsPage />,
  '/attendance': ({ argument }) => <AttendancePage argument={argument} />, // the home's session, if any, is the argument
  '/attendance-history': () => <AttendanceHistoryPage />,
  '/attendance-records': ({ argument }) => (
    <AttendanceRecordsPage sessionId={sessionIdFromRouteArgument(argument)} />
  ),
  '/profile': () => <ProfilePage />,
  '/settings': () => <SettingsPage />,
  '/rep-sessions': () => <RepSessionPage />,
  '/timetable': () => <TimetablePage />,
  '/student/attendance-table': () => <StudentAttendanceTablePage />,
  '/rep/late-attendance': () => <RepLateAttendancePage />,
  '/sync-status': () => <SyncStatusPage />,
  // Opened from the class list with its row; from an address with the id alone (the launch gate
  // opens it only with an id).
  '/class-rep/student-detail': ({ argument, row }) => (
    <ClassRepStudentDetailPage
      studentId={studentIdFromRouteArgument(argument) ?? 0}
      row={isJsonObject(row) ? row : {}}
    />
  ),
};
// =====================================================================================

type NavigationStateOfPath = Parameters<typeof getPathFromState>[0];

/** A route's address keeps only its argument, and only a text or a finite number (a session object, a row or a start's address stay out). */
function withAddressArguments(state: NavigationStateOfPath): NavigationStateOfPath {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      const argument = params?.argument;
      const kept = typeof argument === 'string' || Number.isFinite(argument) ? { argument } : undefined;
      const next = params === undefined ? route : { ...route, params: kept };
      return next.state
        ? { ...next, state: withAddressArguments(next.state as NavigationStateOfPath) }
        : next;
    }),
  } as NavigationStateOfPath;
}

/**
 * Browser addresses. Every start passes through the launch gate whatever its address: an address
 * opens "/" carrying it (the route keeps the address as its path, so the bar still shows it while
 * the gate decides), and the gate opens the address's screen where it may; the sign-in form's
 * address, which the gate opens for anyone without reading anything, opens the form directly.
 * Each route's own path is the route without its leading slash.
 */
export const appLinking: LinkingOptions<AppRouteParamList> = {
  prefixes: ['tallyra://'],
  config: { screens: appLinkingScreens },
  getStateFromPath: (path) => {
    const address = path.startsWith('/') ? path : `/${path}`;
    // The gate opens the sign-in form's own address at once for anyone, so the form comes first,
    // as the first frame (the start-up work that waits for the first screen waits for it).
    // The gate's and the form's own addresses are known without reading the route table.
    const signIn = address === '/login' || (address !== '/' && routeOfAddress(address)?.path === '/login');
    if (signIn) return { routes: [{ name: '/login', path: address }] };
    const gate = address === '/' ? { name: '/' as const } : { name: '/' as const, params: { address } };
    return { routes: [{ ...gate, path: address }] };
  },
  // Only a text or a number argument can be written into an address; the screen keeps any other.
  getPathFromState: (state, options) => getPathFromState(withAddressArguments(state), options),
};

const Stack = createNativeStackNavigator<AppRouteParamList>();

/**
 * The safe area the root starts with. A phone knows it before the first frame. In the browser it is
 * the window, without insets (a page has them only when it asks to cover the display's cut-outs,
 * which this one does not): known at once, so the screens are drawn in the root's first frame
 * rather than after a measurement; the provider still measures after the paint and follows any change.
 */
export function appSafeAreaMetrics(): Metrics | null {
  if (RNPlatform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

function RouteLoading() {
  return (
    <View style={styles.routeLoading} testID="route.loading">
      <ActivityIndicator />
    </View>
  );
}

/** True while the root navigator has its first screen up. */
const navigatorReady = new ValueNotifier<boolean>(false);

/** A screen's code that did not arrive: fetched again, or the new build when one has taken over. */
function retryScreenCode(): void {
  if (!restartIntoNewBuild()) retryFailedScreens();
}

/** One stable screen component per route, so a rebuild of the root keeps every screen's state. */
const routeScreens = Object.fromEntries(
  AppRoutePaths.map((path) => {
    function RouteScreen({ route }: NativeStackScreenProps<AppRouteParamList, typeof path>) {
      // Screens loaded on demand (browser build) show a spinner until their code arrives.
      return (
        <ScreenLoadBoundary onRetry={retryScreenCode}>
          <Suspense fallback={<RouteLoading />}>
            {appRouteTable[path]({ argument: route.params?.argument, row: route.params?.row })}
          </Suspense>
        </ScreenLoadBoundary>
      );
    }
    RouteScreen.displayName = `Route(${path})`;
    return [path, RouteScreen];
  }),
) as Record<AppRoutePath, ComponentType<NativeStackScreenProps<AppRouteParamList, AppRoutePath>>>;

function navigationThemeFor(theme: AppThemeData): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: SoftUi.scaffoldBackground(theme),
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

function useNotifierValue<T>(get: () => { value: T; addListener(l: (v: T) => void): () => void }): T {
  const [value, setValue] = useState(() => get().value);
  useEffect(() => {
    const notifier = get();
    setValue(notifier.value);
    return notifier.addListener(setValue);
    // The notifier is read once at mount (the services keep one per run).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}

/** The theme of the current seed and mode ("system" follows the device's light or dark setting). */
export function useAppThemeSelection(): AppThemeData {
  const seed = useNotifierValue(() => InstitutionThemeService.seedNotifier);
  const mode = useNotifierValue(() => ThemeService.modeNotifier);
  const system = useColorScheme();
  const dark = mode === ThemeMode.dark || (mode === ThemeMode.system && system === 'dark');
  return dark ? AppTheme.darkForSeed(seed) : AppTheme.lightForSeed(seed);
}

export interface TallyraAppProps {
  /** The first route ("/" unless a test starts elsewhere). */
  initialRoute?: AppRoutePath;
}

/**
 * The root application: the themes of the current seed and mode, the app-wide message hosts and
 * the named routes with "/" first. It rebuilds on every change of the seed or the theme mode.
 */
export function TallyraApp({ initialRoute = '/' }: TallyraAppProps = {}) {
  const theme = useAppThemeSelection();
  useEffect(
    () => () => {
      navigatorReady.value = false;
    },
    [],
  );
  const navTheme = navigationThemeFor(theme);
  return (
    <SafeAreaProvider initialMetrics={appSafeAreaMetrics()}>
      {/* The page's main landmark: the shown screen with whatever it has open over it (dialogs,
          sheets, menus and snack bars are drawn in the toolkit's portal, inside it). A screen's
          bottom navigation is a landmark of its own. */}
      <View role="main" style={styles.appFrame}>
        <PaperProvider theme={theme} settings={paperIconSettings}>
          <NavigationContainer
            ref={appNavigationRef}
            theme={navTheme}
            linking={appLinking}
            documentTitle={{ formatter: () => 'Tallyra' }}
            onReady={() => {
              navigatorReady.value = true;
              BrowserHistory.noteFirstEntry();
              FirstScreen.markMounted();
            }}
          >
            <Stack.Navigator
              initialRouteName={initialRoute}
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: SoftUi.scaffoldBackground(theme) },
              }}
            >
              {AppRoutePaths.map((path) => (
                <Stack.Screen key={path} name={path} component={routeScreens[path]} />
              ))}
            </Stack.Navigator>
            <AppDialogHost />
            <AppSnackBarHost />
          </NavigationContainer>
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Offers a published release over whatever screen is shown: the release check, then the dialog
 * with its own rules. Every failure is swallowed; nothing is shown or logged then.
 */
export async function _maybePromptForUpdate(): Promise<void> {
  try {
    const info = await AppUpdateService.check();
    if (!(info.hasRelease && info.isUpdateAvailable)) return;
    if (!appNavigationRef.isReady()) return;
    const context = currentDialogContext();
    if (!context) return;
    const { AppUpdateDialog } = await loadAppUpdateDialog();
    await AppUpdateDialog.maybeShow(context, info);
  } catch {
    // Nothing to offer.
  }
}

/** Wraps the root application: returns to the foreground fetch server messages and offer releases. */
export const _AppLifecycleShell = function AppLifecycleShell({ children }: { children: ReactNode }) {
  useEffect(() => {
    const subscription = platform().lifecycle.onChange((state) => {
      if (state !== 'resumed') return;
      void NotificationBridge.onAppForegrounded().catch(() => {});
      void _maybePromptForUpdate();
    });
    // Once after the first frame of the screens (the navigator is ready once its first screen is up).
    let frame: number | null = null;
    let removeReady: (() => void) | null = null;
    let removed = false;
    const promptAfterFrame = () => {
      frame = requestAnimationFrame(() => {
        frame = null;
        void _maybePromptForUpdate();
      });
      // The offline cache's worker (browser) once the first screen has been painted.
      void FirstScreen.drawn().then(() => {
        if (!removed) startOfflineShell();
      });
    };
    if (navigatorReady.value) {
      promptAfterFrame();
    } else {
      removeReady = navigatorReady.addListener((ready) => {
        if (!ready) return;
        removeReady?.();
        removeReady = null;
        promptAfterFrame();
      });
    }
    return () => {
      removed = true;
      if (frame !== null) cancelAnimationFrame(frame);
      removeReady?.();
      subscription.remove();
    };
  }, []);
  return <>{children}</>;
};

/** Fonts the interface uses: Inter (theme text), Plus Jakarta Sans (sign-in and introduction) and the icons. */
export const appFontMap: Record<string, number> = {
  [AppFonts.inter[400]]: Inter_400Regular,
  [AppFonts.inter[500]]: Inter_500Medium,
  [AppFonts.inter[600]]: Inter_600SemiBold,
  [AppFonts.inter[700]]: Inter_700Bold,
  [AppFonts.inter[800]]: Inter_800ExtraBold,
  [AppFonts.jakarta[400]]: PlusJakartaSans_400Regular,
  [AppFonts.jakarta[500]]: PlusJakartaSans_500Medium,
  [AppFonts.jakarta[600]]: PlusJakartaSans_600SemiBold,
  [AppFonts.jakarta[700]]: PlusJakartaSans_700Bold,
  [AppFonts.jakarta[800]]: PlusJakartaSans_800ExtraBold,
  ...(MaterialCommunityIcons.font as Record<string, number>),
};

/** Phones: the bundled faces load before the first frame; true once they are in (or failed). */
function useBundledFonts(fonts: Record<string, number>): boolean {
  const [loaded, error] = useFonts(fonts);
  return loaded || error !== null;
}

/**
 * The browser: the icon font is declared before the first screen, so every icon draws its glyph in
 * the first frame (hidden until the file is in, then shown) instead of asking for the font as it
 * mounts and drawing again once it has come; nothing waits for the file, which arrives alongside.
 */
function declareIconFont(): void {
  if (RNPlatform.OS !== 'web') return;
  void loadFontsAsync(MaterialCommunityIcons.font as Record<string, number>).catch(() => {
    // The icons ask for it themselves.
  });
}

/**
 * The browser: the first screen is drawn at once, in the browser's faces, and the app's faces are
 * fetched once it is up and swap in as they arrive, so neither their download nor the work of
 * watching it holds the first screen back.
 */
function useFontsAfterFirstScreen(fonts: Record<string, number>): boolean {
  useEffect(() => {
    void FirstScreen.drawn()
      .then(() => loadFontsAsync(fonts))
      .catch(() => {
        // The browser's faces stay.
      });
    // The font table is fixed for the run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return true;
}

const useAppFonts = RNPlatform.OS === 'web' ? useFontsAfterFirstScreen : useBundledFonts;

/** Browser page settings: static text is not selectable (fields keep their own selection), US English. */
function applyWebPageSettings(): void {
  if (RNPlatform.OS !== 'web' || typeof document === 'undefined') return;
  document.documentElement.lang = 'en-US';
  if (document.getElementById('tallyra-page-settings')) return;
  const style = document.createElement('style');
  style.id = 'tallyra-page-settings';
  style.textContent =
    'body, div, span { -webkit-user-select: none; user-select: none; }' +
    ' input, textarea, [contenteditable="true"] { -webkit-user-select: text; user-select: text; }';
  document.head.appendChild(style);
}

async function startStep(step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch {
    // A failed start-up step leaves its default in place; the app still starts.
  }
}

let started: Promise<void> | null = null;
/** Whether the start-up order has run, so the root can draw the app in its very first frame. */
let startupDone = false;

/**
 * Installs the device set and begins opening the database. main() calls it as its first step
 * (a second call does nothing new): the coordinator and the first screen both read the database
 * straight away, so its open runs alongside the rest of start-up. A failed open is simply tried
 * again by its next caller.
 */
export function startEarly(): void {
  if (!isPlatformInstalled()) installPlatform(createDevicePlatform());
  OfflineService._database.catch(() => undefined);
}

/**
 * The start-up order: the device set, both system bars shown, the saved theme mode, seed and
 * notification switch, the notification hooks, then the sync coordinator (not awaited); the stored
 * bearer token goes back in memory once the first screen is drawn. Runs once per process; later
 * calls share the first run. The entry begins it before it registers the root.
 */
export function main(): Promise<void> {
  started ??= (async () => {
    startEarly();
    BrowserHistory.install();
    // Alongside the steps below: what the first sign-in form opens with, when known without the database.
    const prefill = SignInPrefillService.prepare();
    // Once the first screen is drawn, the stored bearer token goes back in memory, where every request
    // reads it; the screens' server reads wait for it.
    void startStep(() => OfflineService.restoreApiSessionToken({ after: FirstScreen.drawn() }));
    applyWebPageSettings();
    declareIconFont();
    fixTextScale();
    await startStep(() => StatusBar.setHidden(false));
    await startStep(() => ThemeService.load());
    await startStep(() => InstitutionThemeService.loadCached());
    await startStep(() => NotificationPrefs.load());
    await startStep(() => NotificationBridge.initialize());
    await startStep(() => AttendanceLocalNotify.init());
    await prefill;
    try {
      OfflineSyncCoordinator.instance.start();
    } catch {
      // The coordinator's triggers are simply missing for this run.
    }
    startupDone = true;
  })();
  return started;
}

/** Forgets the start-up run (tests start the app more than once). */
export function _resetStartupForTests(): void {
  started = null;
  startupDone = false;
  SignInPrefillService._resetForTests();
}

/** The tab states in which another tab has the database: this tab shows the notice instead of the app. */
const NOTICE_TAB_STATES: ReadonlySet<DatabaseTabState> = new Set(['elsewhere', 'yielding', 'yielded']);

/**
 * In a browser tab that does not hold the database, the notice stands in for the app (its calls
 * wait, or fail once this tab gave the database away); the app is drawn once the tab holds it.
 */
export function DatabaseTabGate({ children }: { children: ReactNode }) {
  const tabs = platform().sqlite.tabs;
  const [state, setState] = useState<DatabaseTabState>(tabs?.state ?? 'owner');
  const theme = useAppThemeSelection();
  useEffect(() => {
    if (!tabs) return undefined;
    setState(tabs.state);
    return tabs.onChange(setState);
  }, [tabs]);
  if (!tabs || !NOTICE_TAB_STATES.has(state)) return <>{children}</>;
  return (
    <SafeAreaProvider initialMetrics={appSafeAreaMetrics()}>
      <PaperProvider theme={theme} settings={paperIconSettings}>
        <OtherTabNotice onUseHere={() => tabs.useHere()} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The registered root component: runs the start-up order (the entry has usually begun it already,
 * and it has ended by the first frame) and loads the fonts (phones: before the first frame).
 */
export function App() {
  const [ready, setReady] = useState(startupDone);
  const fontsReady = useAppFonts(appFontMap);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void main().then(() => {
      if (mounted.current) setReady(true);
    });
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <DatabaseTabGate>
      {!ready || !fontsReady ? (
        <View style={styles.boot} />
      ) : (
        <_AppLifecycleShell>
          <TallyraApp />
        </_AppLifecycleShell>
      )}
    </DatabaseTabGate>
  );
}

const styles = StyleSheet.create({
  boot: { flex: 1, backgroundColor: '#FFFFFF' },
  appFrame: { flex: 1 },
  routeLoading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
