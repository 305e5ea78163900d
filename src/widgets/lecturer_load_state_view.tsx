/**
 * The lecturer screens' body while their load runs (a centred spinner, "<testID>.loading") or
 * when there is nothing to show (the centred error text, "<testID>.error", with "Retry",
 * "<testID>.retry"; the error view can be pulled too, both running `onRetry`); `children` once
 * there is data, under the kept-data notice ("<testID>.kept") while that data is not fresh.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { interFont, useAppTheme } from '../theme/app_theme';
import type { KeptData } from '../utils/kept_data';
import { KeptDataNotice } from './kept_data_notice';
import { PullToRefreshScrollView } from './modern_pull_to_refresh';

export function LecturerLoadStateView({
  testID,
  loading,
  error,
  kept = null,
  onRetry,
  children,
}: {
  testID: string;
  loading: boolean;
  error: string | null;
  /** Set while the data shown is not fresh. */
  kept?: KeptData | null;
  /** The screen's own load, the same steps as its first. */
  onRetry: () => Promise<unknown>;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID={`${testID}.loading`} size="large" color={theme.scheme.primary} />
      </View>
    );
  }
  if (error !== null) {
    return (
      <PullToRefreshScrollView
        onRefresh={onRetry}
        testID={`${testID}.errorView`}
        contentContainerStyle={styles.centreGrow}
      >
        <Text testID={`${testID}.error`} style={[styles.centreText, { color: theme.scheme.onSurface }]}>
          {error}
        </Text>
        <Button testID={`${testID}.retry`} mode="contained-tonal" onPress={() => void onRetry()}>
          Retry
        </Button>
      </PullToRefreshScrollView>
    );
  }
  if (kept === null) return <>{children}</>;
  return (
    <>
      <View style={styles.notice}>
        <KeptDataNotice kept={kept} testID={`${testID}.kept`} />
      </View>
      {children}
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreGrow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centreText: { ...interFont(400), fontSize: 15, textAlign: 'center' },
  notice: { paddingHorizontal: 16, paddingTop: 8 },
});
