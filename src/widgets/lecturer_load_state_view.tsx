/**
 * The lecturer screens' body while their load runs (a centred spinner, "<testID>.loading") or
 * after it failed (the centred error text, "<testID>.error"); `children` once the data is in.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { interFont, useAppTheme } from '../theme/app_theme';

export function LecturerLoadStateView({
  testID,
  loading,
  error,
  children,
}: {
  testID: string;
  loading: boolean;
  error: string | null;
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
      <View style={styles.centre}>
        <Text testID={`${testID}.error`} style={[styles.centreText, { color: theme.scheme.onSurface }]}>
          {error}
        </Text>
      </View>
    );
  }
  return <>{children}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { ...interFont(400), fontSize: 15, textAlign: 'center' },
});
