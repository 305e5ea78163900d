import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppTestProviders } from '../test_support/render';
import { _MarkActionSheet, _OptimisticMark, _RosterRow } from './rep_mark_roster';

type Json = Record<string, unknown>;

function showRow(row: Json, pending: _OptimisticMark | null = null) {
  const onTap = jest.fn();
  render(
    <AppTestProviders>
      <_RosterRow testID="row" row={row} pending={pending} onTap={onTap} />
    </AppTestProviders>,
  );
  return onTap;
}

describe('_RosterRow', () => {
  it('shows the name, the index number, the initials and the badge', () => {
    showRow({ full_name: 'Ada Lee King', index_number: 'BC/ITS/24/047', status: 'late' });
    expect(screen.getByTestId('row.name').props.children).toBe('Ada Lee King');
    expect(screen.getByText('BC/ITS/24/047')).toBeTruthy();
    expect(screen.getByText('AL')).toBeTruthy();
    expect(screen.getByTestId('row.badgeText').props.children).toBe('Late');
  });

  it('without a name shows the index number on both lines and takes the initials from it', () => {
    showRow({ full_name: '', index_number: 'BC/ITS/24/047' });
    expect(screen.getAllByText('BC/ITS/24/047')).toHaveLength(2);
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.getByTestId('row.badgeText').props.children).toBe('Unmarked');
  });

  it.each<[string, Json, _OptimisticMark | null, boolean, string]>([
    ['present, nothing pending', { status: 'present' }, null, false, 'Present'],
    ['present, own mark', { status: 'present', marked_by: 'self' }, null, false, 'Self \u00B7 Present'],
    [
      'present, a mark pending',
      { status: 'present' },
      new _OptimisticMark('absent'),
      true,
      'Queued \u00B7 Absent',
    ],
    [
      'absent, a mark pending',
      { status: 'absent' },
      new _OptimisticMark('present'),
      true,
      'Queued \u00B7 Present',
    ],
    ['excused', { status: 'excused' }, null, true, 'Absent'],
    ['not marked', {}, null, true, 'Unmarked'],
    ['a pending mark without a status', {}, new _OptimisticMark(''), true, 'Queued \u00B7 \u2014'],
  ])('%s', (_label, fields, pending, taps, badge) => {
    const onTap = showRow({ full_name: 'Ama Mensah', index_number: 'X1', ...fields }, pending);
    fireEvent.press(screen.getByTestId('row'));
    expect(onTap).toHaveBeenCalledTimes(taps ? 1 : 0);
    expect(screen.getByTestId('row.badgeText').props.children).toBe(badge);
  });

  it('keeps its helpers under their names', () => {
    expect(_RosterRow._initials('ada', 'X')).toBe('A');
    expect(_RosterRow._initials('', '')).toBe('?');
    expect(_RosterRow._pretty('late')).toBe('Late');
    expect(_RosterRow._pretty('')).toBe('\u2014');
  });
});

describe('_MarkActionSheet', () => {
  function showSheet(row: Json) {
    const onClose = jest.fn();
    render(
      <AppTestProviders>
        <_MarkActionSheet row={row} onClose={onClose} />
      </AppTestProviders>,
    );
    return onClose;
  }

  it.each([
    ['Mark present', 'present'],
    ['Mark late', 'late'],
    ['Mark absent', 'absent'],
    ['Cancel', null],
  ])('"%s" closes it with %p', (label, answer) => {
    const onClose = showSheet({ full_name: 'Ama Mensah', index_number: 'BC/ITS/24/047' });
    expect(screen.getByTestId('repMark.sheet.name').props.children).toBe('Ama Mensah');
    fireEvent.press(screen.getByText(label));
    expect(onClose).toHaveBeenCalledWith(answer);
  });

  it('names the student by index number when the name is empty', () => {
    showSheet({ full_name: '', index_number: 'BC/ITS/24/047' });
    expect(screen.getAllByText('BC/ITS/24/047')).toHaveLength(2);
  });
});
