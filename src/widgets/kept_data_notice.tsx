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
  if (kept === null) return null;
  const now = new Date(isPlatformInstalled() ? platform().clock.now() : kept.updatedAt);
  return (
    <NoticeRow
      icon={kept.offline ? 'cloud-off-outline' : 'history'}
      text={keptDataNoticeText(kept, now)}
      testID={testID}
    />
  );
}

/**
 * The same line for a screen that has nothing kept while offline, where its data would show:
 * "Offline. The dashboard will load when the connection returns." (`offlineNothingKeptText`).
 */
export function OfflineNotice({ text, testID }: { text: string; testID: string }) {
  return <NoticeRow icon="cloud-off-outline" text={text} testID={testID} />;
}

function NoticeRow({
  icon,
  text,
  testID,
}: {
  icon: 'cloud-off-outline' | 'history';
  text: string;
  testID: string;
}) {
  const theme = useAppTheme();
  const background = theme.scheme.secondaryContainer;
  const color = theme.scheme.onSecondaryContainer;
  return (
    <View
      testID={testID}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      style={[styles.row, { backgroundColor: background }]}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={16} color={color} />
      <Text testID={`${testID}.text`} style={[styles.text, { color }]}>
        {text}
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
