/**
 * Around a screen whose code is fetched on first use (browser build): when that code cannot be
 * fetched (offline before the app was kept for offline use, or the server went away), a notice
 * with "Try again" stands in for the screen instead of an empty page. Other failures pass on.
 */
import { Component, type ReactNode } from 'react';
import { CentredNotice } from './centred_notice';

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
      <CentredNotice
        testID="route.loadFailed"
        title="This screen could not be loaded."
        line="Check your connection and try again."
        action={{ label: 'Try again', icon: 'refresh', testID: 'route.retry', onPress: this.retry }}
      />
    );
  }
}
