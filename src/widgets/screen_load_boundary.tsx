/**
 * Around a screen whose code is fetched on first use (browser build): when that code cannot be
 * fetched (offline before the app was kept for offline use, or the server went away), a notice
 * with "Try again" stands in for the screen instead of an empty page. Other failures pass on.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

/** True for the failure of fetching a piece of the app's code. */
export function isCodeLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'AsyncRequireError' ||
    error.name === 'ChunkLoadError' ||
    /^Loading module .* failed/.test(error.message)
  );
}

export interface ScreenLoadBoundaryProps {
  children: ReactNode;
  /** Makes the failed code loadable again; the screen is then drawn anew. */
  onRetry: () => void;
}

interface BoundaryState {
  error: unknown;
}

export class ScreenLoadBoundary extends Component<ScreenLoadBoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!isCodeLoadFailure(error)) throw error;
    return (
      <View style={styles.centre} testID="route.loadFailed">
        <Text variant="titleMedium" accessibilityRole="header" style={styles.text}>
          This screen could not be loaded.
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          Check your connection and try again.
        </Text>
        <Button mode="contained" icon="refresh" onPress={this.retry} testID="route.retry">
          Try again
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center' },
});
