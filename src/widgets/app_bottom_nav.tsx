/**
 * The role-aware bottom navigation of the student and class rep homes. It never navigates by
 * itself: each tab other than Home runs the callback its user gives.
 */
import { BottomNavigation } from 'react-native-paper';
import { useAppTheme } from '../theme/app_theme';

export const AppNavRole = {
  student: 'student',
  rep: 'rep',
} as const;
export type AppNavRole = (typeof AppNavRole)[keyof typeof AppNavRole];

export const AppNavTab = {
  home: 'home',
  records: 'records',
  history: 'history',
  classView: 'classView',
  profile: 'profile',
} as const;
export type AppNavTab = (typeof AppNavTab)[keyof typeof AppNavTab];

interface _NavDestination {
  tab: AppNavTab;
  icon: string;
  selectedIcon: string;
  label: string;
  callback?: () => void;
}

export interface AppBottomNavProps {
  role: AppNavRole;
  /** The selected tab; both homes pass `AppNavTab.home`. */
  current: AppNavTab;
  onRecords?: () => void;
  onHistory?: () => void;
  onClass?: () => void;
  onProfile?: () => void;
}

function _destinations(props: AppBottomNavProps): _NavDestination[] {
  if (props.role === AppNavRole.rep) {
    return [
      { tab: AppNavTab.home, icon: 'view-dashboard-outline', selectedIcon: 'view-dashboard', label: 'Home' },
      {
        tab: AppNavTab.records,
        icon: 'clipboard-check-outline',
        selectedIcon: 'clipboard-check',
        label: 'Records',
        callback: props.onRecords,
      },
      {
        tab: AppNavTab.classView,
        icon: 'account-group-outline',
        selectedIcon: 'account-group',
        label: 'Class',
        callback: props.onClass,
      },
      {
        tab: AppNavTab.profile,
        icon: 'account-outline',
        selectedIcon: 'account',
        label: 'Profile',
        callback: props.onProfile,
      },
    ];
  }
  return [
    { tab: AppNavTab.home, icon: 'home-outline', selectedIcon: 'home', label: 'Home' },
    {
      tab: AppNavTab.records,
      icon: 'clipboard-check-outline',
      selectedIcon: 'clipboard-check',
      label: 'Records',
      callback: props.onRecords,
    },
    {
      tab: AppNavTab.history,
      icon: 'history',
      selectedIcon: 'history',
      label: 'History',
      callback: props.onHistory,
    },
    {
      tab: AppNavTab.profile,
      icon: 'account-outline',
      selectedIcon: 'account',
      label: 'Profile',
      callback: props.onProfile,
    },
  ];
}

/** testIDs: "nav.bar", and "nav.<tab>" for each tab (nav.home, nav.records, nav.history, nav.classView, nav.profile). */
export function AppBottomNav(props: AppBottomNavProps) {
  const theme = useAppTheme();
  const destinations = _destinations(props);
  const found = destinations.findIndex((d) => d.tab === props.current);
  const index = found < 0 ? 0 : found;
  const routes = destinations.map((d) => ({
    key: d.tab,
    title: d.label,
    focusedIcon: d.selectedIcon,
    unfocusedIcon: d.icon,
    testID: `nav.${d.tab}`,
  }));
  return (
    <BottomNavigation.Bar
      testID="nav.bar"
      navigationState={{ index, routes }}
      labeled
      shifting={false}
      activeColor={theme.colors.onSecondaryContainer}
      inactiveColor={theme.colors.onSurfaceVariant}
      style={{ backgroundColor: theme.scheme.surfaceContainer ?? theme.colors.elevation.level2 }}
      onTabPress={({ route }) => {
        const destination = destinations.find((d) => d.tab === route.key);
        // Home (and a tab without a callback) does nothing.
        if (!destination || destination.tab === AppNavTab.home) return;
        destination.callback?.();
      }}
    />
  );
}
