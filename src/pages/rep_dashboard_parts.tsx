/**
 * Pieces shared by the class rep's flagged students and insights screens: the breadcrumb trail
 * and the error box with its "Retry" button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { interFont, type AppThemeData } from '../theme/app_theme';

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
      <MaterialCommunityIcons name="chevron-right" size={16} color={muted} style={styles.chevron} />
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
  crumbs: { flexDirection: 'row', alignItems: 'center', marginTop: 4, marginBottom: 14 },
  crumb: { ...interFont(500), fontSize: 13 },
  crumbLast: { ...interFont(700) },
  chevron: { marginHorizontal: 4 },
  errorBox: { borderRadius: 12, padding: 14, alignSelf: 'stretch' },
  errorText: { ...interFont(500), fontSize: 14 },
  retry: { marginTop: 12, alignSelf: 'flex-start' },
});
