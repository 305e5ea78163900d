import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppTestProviders } from '../test_support/render';
import { Text } from 'react-native';
import { _FakeMapPainter, countdownBoxValues, SoftLocationCheckInCard } from './location_check_in_panel';

describe('countdown boxes', () => {
  it.each([
    ['01:05:09', { boxes: ['01', '05', '09'] }],
    ['05:03', { boxes: ['00', '05', '03'] }],
    ['1:2', { boxes: ['00', '01', '02'] }],
    ['100:00:00', { boxes: ['100', '00', '00'] }],
    ['0130', { boxes: ['—', '—', '—'] }],
    ['Session ended', { single: 'Session ended' }],
    ['--:--', { single: '—' }],
    ['  ', { single: '—' }],
  ])('%p', (label, shown) => {
    expect(countdownBoxValues(label)).toEqual(shown);
  });
});

describe('map picture', () => {
  it('is the same on every paint of one size', () => {
    expect(_FakeMapPainter.shapes(300, 200)).toEqual(_FakeMapPainter.shapes(300, 200));
    const shapes = _FakeMapPainter.shapes(300, 200);
    expect(shapes.filter((s) => s.kind === 'block')).toHaveLength(14);
    expect(shapes.filter((s) => s.kind === 'park')).toHaveLength(5);
    expect(shapes.filter((s) => s.kind === 'road')).toHaveLength(3);
    expect(shapes.filter((s) => s.kind === 'street')).toHaveLength(7);
  });
});

describe('SoftLocationCheckInCard', () => {
  function show(enabled: boolean) {
    const onPrimaryAction = jest.fn();
    render(
      <AppTestProviders>
        <SoftLocationCheckInCard
          timeLeftLabel="05:03"
          locationHint="Lecture Hall A"
          status={<Text>Tap Check in to record attendance.</Text>}
          onPrimaryAction={onPrimaryAction}
          enabled={enabled}
          actionLabel="Check in"
        />
      </AppTestProviders>,
    );
    return onPrimaryAction;
  }

  it('runs the action only while enabled, and fades it otherwise', () => {
    const off = show(false);
    fireEvent.press(screen.getByTestId('attendance.primary'));
    expect(off).not.toHaveBeenCalled();
    expect(screen.getByTestId('attendance.primary')).toHaveStyle({ opacity: 0.48 });
    screen.unmount();
    const on = show(true);
    fireEvent.press(screen.getByTestId('attendance.primary'));
    expect(on).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Time left')).toBeTruthy();
    expect(screen.getByTestId('checkIn.box1').props.children).toBe('05');
    expect(screen.getByText('Lecture Hall A')).toBeTruthy();
  });
});
