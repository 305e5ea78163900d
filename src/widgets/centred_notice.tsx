/** A notice that stands in for a screen: a heading, a line below it and one action, centred. */
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { CommunityIconName } from './icon_names';

export interface CentredNoticeProps {
  testID: string;
  title: string;
  line: string;
  lineColor?: string;
  action: { label: string; icon: CommunityIconName; testID: string; onPress: () => void };
  style?: StyleProp<ViewStyle>;
}

export function CentredNotice({ testID, title, line, lineColor, action, style }: CentredNoticeProps) {
  return (
    <View style={[styles.centre, style]} testID={testID}>
      <Text variant="titleMedium" accessibilityRole="header" style={styles.text}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.text, lineColor ? { color: lineColor } : null]}>
        {line}
      </Text>
      <Button mode="contained" icon={action.icon} onPress={action.onPress} testID={action.testID}>
        {action.label}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center' },
});
