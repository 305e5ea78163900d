/**
 * The lecturer screens' body while their load runs (a centred spinner, "<testID>.loading") or
 * after it failed (the centred error text, "<testID>.error", with "Retry", "<testID>.retry"; the
 * error view can be pulled too, both running `onRetry`); `children` once the data is in.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { interFont, useAppTheme } from '../theme/app_theme';
import { PullToRefreshScrollView } from './modern_pull_to_refresh';

export function LecturerLoadStateView({
  testID,
  loading,
  error,
  onRetry,
  children,
}: {
  testID: string;
  loading: boolean;
  error: string | null;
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
  return <>{children}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreGrow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centreText: { ...interFont(400), fontSize: 15, textAlign: 'center' },
});
