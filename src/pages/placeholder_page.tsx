/**
 * A plain stand-in for a screen that is registered under its route but not built yet. It names
 * the route and, for "/attendance-records", the session id it was opened with.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../theme/app_theme';
import { SoftUi } from '../theme/soft_ui';
import { AppNavigator, type AppRoutePath } from './app_routes';

export interface PlaceholderPageProps {
  path: AppRoutePath;
  /** The session id of "/attendance-records", when one was given. */
  sessionId?: number | null;
}

/** testIDs: "placeholder.page", "placeholder.path", "placeholder.sessionId". */
export function PlaceholderPage({ path, sessionId }: PlaceholderPageProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="placeholder.page"
      style={[styles.page, { backgroundColor: SoftUi.scaffoldBackground(theme) }]}
    >
      <Appbar.Header
        mode="center-aligned"
        style={{ backgroundColor: 'transparent' }}
        statusBarHeight={insets.top}
      >
        {AppNavigator.canPop() ? (
          <Appbar.BackAction testID="placeholder.back" onPress={() => AppNavigator.pop()} />
        ) : null}
        <Appbar.Content title="Tallyra" titleStyle={theme.app.appBar.titleStyle} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text testID="placeholder.path" variant="titleMedium">
          {path}
        </Text>
        <Text style={styles.note}>This screen is not available yet.</Text>
        {sessionId !== undefined ? (
          <Text testID="placeholder.sessionId" style={styles.note}>
            {sessionId === null ? 'No session id' : `Session ${sessionId}`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { marginTop: 8, opacity: 0.7, textAlign: 'center' },
});
