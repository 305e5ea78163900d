import { fireEvent, render } from '@testing-library/react-native';
import { AppTestProviders } from '../test_support/render';
import { AppBottomNav, AppNavRole, AppNavTab } from './app_bottom_nav';

function labels(screen: ReturnType<typeof render>) {
  return ['home', 'records', 'history', 'classView', 'profile']
    .filter((t) => screen.queryByTestId(`nav.${t}`))
    .map((t) => t);
}

describe('AppBottomNav', () => {
  it.each([
    [
      AppNavRole.student,
      ['home', 'records', 'history', 'profile'],
      ['Home', 'Records', 'History', 'Profile'],
    ],
    [AppNavRole.rep, ['home', 'records', 'classView', 'profile'], ['Home', 'Records', 'Class', 'Profile']],
  ])('shows the %s tab set with labels, Home selected', (role, tabs, texts) => {
    const screen = render(
      <AppTestProviders>
        <AppBottomNav role={role} current={AppNavTab.home} />
      </AppTestProviders>,
    );
    expect(labels(screen)).toEqual(tabs);
    for (const t of texts) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    expect(screen.getByTestId('nav.home').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('nav.records').props.accessibilityState).toMatchObject({ selected: false });
  });

  it('runs the tab callbacks, and does nothing for Home or a tab without one', () => {
    const onHistory = jest.fn();
    const onProfile = jest.fn();
    const onClass = jest.fn();
    const screen = render(
      <AppTestProviders>
        <AppBottomNav
          role={AppNavRole.student}
          current={AppNavTab.home}
          onHistory={onHistory}
          onProfile={onProfile}
          onClass={onClass}
        />
      </AppTestProviders>,
    );
    fireEvent.press(screen.getByTestId('nav.home'));
    fireEvent.press(screen.getByTestId('nav.records'));
    fireEvent.press(screen.getByTestId('nav.history'));
    fireEvent.press(screen.getByTestId('nav.profile'));
    expect(onHistory).toHaveBeenCalledTimes(1);
    expect(onProfile).toHaveBeenCalledTimes(1);
    expect(onClass).not.toHaveBeenCalled();
  });

  it('selects the first tab when the current one is not in the set', () => {
    const screen = render(
      <AppTestProviders>
        <AppBottomNav role={AppNavRole.student} current={AppNavTab.classView} />
      </AppTestProviders>,
    );
    expect(screen.getByTestId('nav.home').props.accessibilityState).toMatchObject({ selected: true });
  });
});
