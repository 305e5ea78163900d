/**
 * Stands in for the whole app in a browser tab that does not hold the database: another tab of
 * the app has it (only one tab at a time can). "Use here" takes it over; the other tab then shows
 * this notice instead.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useAppTheme } from '../theme/app_theme';
import { SoftUi } from '../theme/soft_ui';

export const OTHER_TAB_TITLE = 'Tallyra is open in another tab.';
export const OTHER_TAB_LINE = 'Use it here instead, and the other tab will pause.';

/** testIDs: "otherTab.view", "otherTab.useHere". */
export function OtherTabNotice({ onUseHere }: { onUseHere: () => void }) {
  const theme = useAppTheme();
  return (
    <View
      testID="otherTab.view"
      style={[styles.centre, { backgroundColor: SoftUi.scaffoldBackground(theme) }]}
    >
      <Text variant="titleMedium" accessibilityRole="header" style={styles.text}>
        {OTHER_TAB_TITLE}
      </Text>
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        {OTHER_TAB_LINE}
      </Text>
      <Button mode="contained" icon="tab" onPress={onUseHere} testID="otherTab.useHere">
        Use here
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center' },
});
