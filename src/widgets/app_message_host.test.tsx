import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { NotificationBridge } from '../services/notification_bridge';
import { AppTestProviders } from '../test_support/render';
import { AppTheme } from '../theme/app_theme';

beforeEach(() => NotificationBridge._resetForTests());

describe('AppSnackBarHost', () => {
  it('draws a failure on the error colour with on-error text', async () => {
    const theme = AppTheme.lightForSeed('teal');
    render(
      <AppTestProviders theme={theme}>
        <Text>page</Text>
      </AppTestProviders>,
    );
    act(() => NotificationBridge.showSnackBar({ content: 'Could not send.', error: true, testID: 'failed' }));
    expect(await screen.findByText('Could not send.')).toBeTruthy();
    expect(JSON.stringify(screen.getByTestId('failed').props.style)).toContain(theme.scheme.error);
    expect(JSON.stringify(screen.getByText('Could not send.').props.style)).toContain(theme.scheme.onError);
  });

  it('keeps the plain look for a snack bar without the error flag', async () => {
    const theme = AppTheme.lightForSeed('teal');
    render(
      <AppTestProviders theme={theme}>
        <Text>page</Text>
      </AppTestProviders>,
    );
    act(() => NotificationBridge.showSnackBar({ content: 'Saved.', testID: 'plain' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(JSON.stringify(screen.getByTestId('plain').props.style)).toContain(
      theme.app.snackBar.backgroundColor,
    );
    expect(JSON.stringify(screen.getByTestId('plain').props.style)).not.toContain(theme.scheme.error);
  });
});
