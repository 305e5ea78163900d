/**
 * The role-aware bottom navigation of the student and class rep homes. It never navigates by
 * itself: each tab other than Home runs the callback its user gives.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { interFont, useAppTheme } from '../theme/app_theme';
import type { CommunityIconName } from './icon_names';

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
  icon: CommunityIconName;
  selectedIcon: CommunityIconName;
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
  const insets = useSafeAreaInsets();
  const destinations = _destinations(props);
  const found = destinations.findIndex((d) => d.tab === props.current);
  const selectedIndex = found < 0 ? 0 : found;
  const background = theme.scheme.surfaceContainer ?? theme.colors.elevation.level2;
  return (
    // The app's navigation landmark, holding the tabs.
    <View role="navigation">
      <View
        testID="nav.bar"
        accessibilityRole="tablist"
        style={[styles.bar, { backgroundColor: background, paddingBottom: insets.bottom }]}
      >
        {destinations.map((d, i) => {
          const selected = i === selectedIndex;
          const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
          return (
            <Pressable
              key={d.tab}
              testID={`nav.${d.tab}`}
              accessibilityRole="tab"
              accessibilityLabel={d.label}
              accessibilityState={{ selected }}
              style={styles.item}
              onPress={() => {
                // Home (and a tab without a callback) does nothing.
                if (d.tab === AppNavTab.home) return;
                d.callback?.();
              }}
            >
              <View
                style={[
                  styles.indicator,
                  selected ? { backgroundColor: theme.colors.secondaryContainer } : null,
                ]}
              >
                <Icon source={selected ? d.selectedIcon : d.icon} size={24} color={color} />
              </View>
              <Text
                numberOfLines={1}
                style={[
                  theme.fonts.labelMedium,
                  { color: selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant },
                  selected ? interFont(600) : null,
                ]}
              >
                {d.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', minHeight: 80, alignItems: 'stretch' },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 12,
    paddingBottom: 16,
    gap: 4,
  },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
