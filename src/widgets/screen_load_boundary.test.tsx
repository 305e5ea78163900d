import { act, fireEvent, render } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';
import { onDemandScreen, retryFailedScreens } from '../pages/route_pages.web';
import { AppTestProviders } from '../test_support/render';
import { ScreenLoadBoundary, isCodeLoadFailure } from './screen_load_boundary';

function loadFailure(): Error {
  const error = new Error('Loading module /_expo/static/js/web/home_page-0123.js failed.\n(error: …)');
  error.name = 'AsyncRequireError';
  return error;
}

function Shown() {
  return <Text>the screen</Text>;
}

function draw(Screen: React.ComponentType) {
  return render(
    <AppTestProviders>
      <ScreenLoadBoundary onRetry={retryFailedScreens}>
        <Suspense fallback={<Text>loading</Text>}>
          <Screen />
        </Suspense>
      </ScreenLoadBoundary>
    </AppTestProviders>,
  );
}

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ScreenLoadBoundary', () => {
  it('shows a retry notice when the code does not arrive, and the screen once it does', async () => {
    const load = jest.fn<Promise<React.ComponentType>, []>().mockRejectedValueOnce(loadFailure());
    load.mockResolvedValue(Shown);
    const screen = draw(onDemandScreen(load));
    expect(await screen.findByText('This screen could not be loaded.')).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('route.retry')));
    expect(await screen.findByText('the screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes on failures other than fetching code', () => {
    function Broken(): never {
      throw new Error('bad data');
    }
    expect(() => draw(Broken)).toThrow('bad data');
  });

  it.each([
    [loadFailure(), true],
    [Object.assign(new Error('Loading chunk 3 failed.'), { name: 'ChunkLoadError' }), true],
    [new Error('Loading module /x.js failed.'), true],
    [new Error('Network request failed'), false],
    ['Loading module /x.js failed.', false],
  ])('tells a code fetch failure: %p', (error, expected) => {
    expect(isCodeLoadFailure(error)).toBe(expected);
  });
});
