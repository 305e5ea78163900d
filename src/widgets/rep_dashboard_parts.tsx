/**
 * Pieces shared by the class rep's flagged students and insights screens, which each show one
 * part of the class rep dashboard reply: the screen's frame (app bar, loading, pull to refresh,
 * error box), the breadcrumb trail and the error box with its "Retry" button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import type { Student } from '../models/student';
import { AppNavigator, useCanGoBack } from '../navigation/app_routes';
import { interFont, type AppThemeData } from '../theme/app_theme';
import { AppBarBackAction } from './app_bar_back_action';
import { CentredSpinner } from './centred_spinner';
import { KeptDataNotice } from './kept_data_notice';
import type { KeptData } from '../utils/kept_data';
import { PullToRefreshScrollView } from './modern_pull_to_refresh';

/** What the frame reads of the screen's state. */
export interface RepDashboardReplyViewState {
  currentUser: Student | null;
  loading: boolean;
  error: string | null;
  /** Set while the part shown is not fresh (the notice above it). */
  kept?: KeptData | null;
}

/**
 * The screen around the reply's part: the app bar, the spinner until the user and the reply are
 * in, then the pull-to-refresh list with the breadcrumb and either the error box or `children`.
 */
export function RepDashboardReplyScreen({
  snapshot: s,
  onReload,
  title,
  testID,
  background,
  theme,
  children,
}: {
  snapshot: RepDashboardReplyViewState;
  /** Loads the reply again (pull to refresh, "Retry"). */
  onReload: () => Promise<void>;
  title: string;
  /** The screen's testID prefix ("flagged", "insights"). */
  testID: string;
  background: string;
  theme: AppThemeData;
  children: ReactNode;
}) {
  const canGoBack = useCanGoBack();
  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID={`${testID}.view`}>
      <Appbar.Header style={{ backgroundColor: background }} elevated={false}>
        {canGoBack ? <AppBarBackAction testID={`${testID}.back`} onPress={() => AppNavigator.pop()} /> : null}
        <Appbar.Content title={title} titleStyle={styles.appTitle} />
      </Appbar.Header>
      {s.currentUser === null || s.loading ? (
        <CentredSpinner testID={`${testID}.loading`} color={theme.scheme.primary} />
      ) : (
        <PullToRefreshScrollView
          onRefresh={onReload}
          testID={testID}
          contentContainerStyle={styles.content}
          quiet
        >
          <RepBreadcrumb last={title} theme={theme} testID={`${testID}.breadcrumb`} />
          {s.kept ? (
            <View style={styles.kept}>
              <KeptDataNotice kept={s.kept} testID={`${testID}.kept`} />
            </View>
          ) : null}
          {s.error !== null ? (
            <RepErrorBox text={s.error} onRetry={() => void onReload()} theme={theme} testID={testID} />
          ) : (
            children
          )}
        </PullToRefreshScrollView>
      )}
    </View>
  );
}

/** The trail "Class rep" › `last`, the last one bold. */
export function RepBreadcrumb({
  last,
  theme,
  testID,
}: {
  last: string;
  theme: AppThemeData;
  testID?: string;
}) {
  const muted = theme.scheme.onSurfaceVariant;
  return (
    <View style={styles.crumbs} testID={testID}>
      <Text style={[styles.crumb, { color: muted }]}>Class rep</Text>
      <MaterialCommunityIcons
        aria-hidden
        name="chevron-right"
        size={16}
        color={muted}
        style={styles.chevron}
      />
      <Text style={[styles.crumb, styles.crumbLast, { color: theme.scheme.onSurface }]}>{last}</Text>
    </View>
  );
}

/** A full-width box in the theme's error tint holding `text`, then a tonal "Retry" button. */
export function RepErrorBox({
  text,
  onRetry,
  theme,
  testID,
}: {
  text: string;
  onRetry: () => void;
  theme: AppThemeData;
  testID: string;
}) {
  return (
    <View>
      <View style={[styles.errorBox, { backgroundColor: theme.scheme.errorContainer }]}>
        <Text testID={`${testID}.error`} style={[styles.errorText, { color: theme.scheme.onErrorContainer }]}>
          {text}
        </Text>
      </View>
      <Button testID={`${testID}.retry`} mode="contained-tonal" style={styles.retry} onPress={onRetry}>
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  kept: { marginBottom: 12 },
  appTitle: { ...interFont(700), fontSize: 20 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 48 },
  crumbs: { flexDirection: 'row', alignItems: 'center', marginTop: 4, marginBottom: 14 },
  crumb: { ...interFont(500), fontSize: 13 },
  crumbLast: { ...interFont(700) },
  chevron: { marginHorizontal: 4 },
  errorBox: { borderRadius: 12, padding: 14, alignSelf: 'stretch' },
  errorText: { ...interFont(500), fontSize: 14 },
  retry: { marginTop: 12, alignSelf: 'flex-start' },
});
