/**
 * The one-line notice above server data that is not fresh: "Offline · updated 10:42" while the link
 * is down, "Could not refresh · updated 10:42" after a failed load. Nothing while the data is fresh.
 * testIDs: the given one ("lecturer.kept", …) on the notice, "<testID>.text" on its text.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { isPlatformInstalled, platform } from '../platform';
import { interFont, useAppTheme } from '../theme/app_theme';
import { keptDataNoticeText, type KeptData } from '../utils/kept_data';

export function KeptDataNotice({ kept, testID }: { kept: KeptData | null; testID: string }) {
  const theme = useAppTheme();
  if (kept === null) return null;
  const now = new Date(isPlatformInstalled() ? platform().clock.now() : kept.updatedAt);
  const background = theme.scheme.secondaryContainer;
  const color = theme.scheme.onSecondaryContainer;
  return (
    <View
      testID={testID}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      style={[styles.row, { backgroundColor: background }]}
    >
      <MaterialCommunityIcons
        aria-hidden
        name={kept.offline ? 'cloud-off-outline' : 'history'}
        size={16}
        color={color}
      />
      <Text testID={`${testID}.text`} style={[styles.text, { color }]}>
        {keptDataNoticeText(kept, now)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  text: { ...interFont(500), fontSize: 13, flexShrink: 1 },
});
