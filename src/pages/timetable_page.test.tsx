import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderPage } from '../test_support/render';
import { RefreshControl } from 'react-native';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { deferred, type FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { SessionCachePrefs } from '../services/session_cache_prefs';
import { TimetablePage } from './timetable_page';
import { tooltipTitleOf } from '../test_support/tooltips';

let fakes: FakePlatform;

const INDEX = 'BC/ITS/24/047';
/** Wednesday 3 September 2025, mid-morning. */
const NOW = new Date(2025, 8, 3, 10, 0);

const slot = (extra: Record<string, unknown>) => ({
  end_time: '10:00:00',
  venue: 'Lecture Hall A',
  ...extra,
});

const timetable = {
  ordered_days: ['Monday', 'Wednesday', 'Friday'],
  by_day: {
    Wednesday: [
      slot({ course_name: 'Networks', start_time: '11:00:00', end_time: '12:30:00', venue: 'Room B4' }),
      slot({
        course_name: 'Data Structures',
        class_name: 'IT 200L group A',
        start_time: '08:00:00',
        venue: '  ',
      }),
    ],
    Friday: [slot({ course_name: 'Web Technologies', start_time: '14:00:00', end_time: '16:00:00' })],
  },
  week_progress: { lectures_remaining: 3, credit_hours_remaining: 4.5 },
};

function serve(reply: FakeReply) {
  fakes.http.on('GET', '/timetable', reply);
}

function renderScreen(below: ('/home' | '/profile')[] = ['/home']) {
  return renderPage(<TimetablePage />, { route: '/timetable', below });
}

function text(testID: string): string {
  const node = screen.getByTestId(testID);
  const parts: string[] = [];
  const walk = (n: unknown) => {
    if (typeof n === 'string') parts.push(n);
    else if (n && typeof n === 'object' && 'children' in n)
      for (const c of (n as { children: unknown[] }).children) walk(c);
  };
  walk(node);
  return parts.join('');
}

beforeEach(async () => {
  OfflineService._resetForTests();
  ApiService._resetForTests();
  fakes = installFakePlatform();
  fakes.clock.set(NOW);
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 1, index_number: INDEX, name: 'Ama Mensah', primary_role: 'student' }),
  );
});

describe('TimetablePage', () => {
  it("opens on today's month with today's classes in start-time order", async () => {
    serve({ status: 200, body: timetable });
    renderScreen();
    expect(await screen.findByText('September 2025')).toBeTruthy();
    expect(screen.getByTestId('timetable.weekday')).toHaveTextContent('Wednesday');
    expect(text('timetable.weekProgress')).toBe('3 lectures left · 4.5 credit hrs left');

    const first = screen.getByTestId('timetable.slot.0');
    expect(within(first).getByText('IT 200L group A')).toBeTruthy();
    expect(within(first).getByText('08:00 - 10:00')).toBeTruthy();
    expect(within(first).queryByText('  ')).toBeNull();
    const second = screen.getByTestId('timetable.slot.1');
    expect(within(second).getByText('Networks')).toBeTruthy();
    expect(within(second).getByText('11:00 - 12:30')).toBeTruthy();
    expect(within(second).getByText('Room B4')).toBeTruthy();
    expect(screen.getByTestId('timetable.day.3')).toBeSelected();
    expect(screen.getByTestId('timetable.back')).toBeTruthy();
  });

  it('lists the classes of a picked weekday, or says there are none', async () => {
    serve({ status: 200, body: timetable });
    renderScreen();
    fireEvent.press(await screen.findByTestId('timetable.day.5'));
    expect(screen.getByTestId('timetable.weekday')).toHaveTextContent('Friday');
    expect(within(screen.getByTestId('timetable.slot.0')).getByText('Web Technologies')).toBeTruthy();
    expect(screen.getByTestId('timetable.day.5')).toBeSelected();

    fireEvent.press(screen.getByTestId('timetable.day.2'));
    expect(screen.getByTestId('timetable.weekday')).toHaveTextContent('Tuesday');
    expect(screen.getByText('No classes scheduled for this day.')).toBeTruthy();
  });

  it('pages months with the chevrons and comes back with "Today"', async () => {
    serve({ status: 200, body: timetable });
    renderScreen();
    fireEvent.press(await screen.findByTestId('timetable.day.30'));
    expect(tooltipTitleOf('timetable.prevMonth')).toBe('Previous month');
    expect(tooltipTitleOf('timetable.nextMonth')).toBe('Next month');
    fireEvent.press(screen.getByTestId('timetable.nextMonth'));
    expect(screen.getByText('October 2025')).toBeTruthy();
    expect(screen.getByTestId('timetable.day.30')).toBeSelected();
    fireEvent.press(screen.getByTestId('timetable.prevMonth'));
    fireEvent.press(screen.getByTestId('timetable.prevMonth'));
    expect(screen.getByText('August 2025')).toBeTruthy();
    fireEvent.press(screen.getByTestId('timetable.today'));
    expect(screen.getByText('September 2025')).toBeTruthy();
    expect(screen.getByTestId('timetable.day.3')).toBeSelected();
    expect(screen.getByTestId('timetable.weekday')).toHaveTextContent('Wednesday');
  });

  it('picks a date in the date picker; Cancel changes nothing', async () => {
    serve({ status: 200, body: timetable });
    renderScreen();
    fireEvent.press(await screen.findByTestId('timetable.month'));
    expect(await screen.findByTestId('timetable.picker')).toBeTruthy();
    fireEvent.press(screen.getByTestId('timetable.picker.next'));
    expect(screen.getByTestId('timetable.picker.month')).toHaveTextContent('October 2025');
    fireEvent.press(screen.getByTestId('timetable.picker.day.17'));
    fireEvent.press(screen.getByTestId('timetable.picker.ok'));
    await waitFor(() => expect(screen.queryByTestId('timetable.picker')).toBeNull());
    expect(screen.getByText('October 2025')).toBeTruthy();
    expect(screen.getByTestId('timetable.weekday')).toHaveTextContent('Friday');

    fireEvent.press(screen.getByTestId('timetable.month'));
    fireEvent.press(await screen.findByTestId('timetable.picker.day.1'));
    fireEvent.press(screen.getByTestId('timetable.picker.cancel'));
    await waitFor(() => expect(screen.queryByTestId('timetable.picker')).toBeNull());
    expect(screen.getByTestId('timetable.day.17')).toBeSelected();
  });

  it('opens the date picker on a picked day beyond its range at the nearest day it offers', async () => {
    serve({ status: 200, body: timetable });
    renderScreen();
    await screen.findByTestId('timetable.monthCard');
    for (let i = 0; i < 45; i++) fireEvent.press(screen.getByTestId('timetable.nextMonth'));
    expect(screen.getByText('June 2029')).toBeTruthy();
    fireEvent.press(screen.getByTestId('timetable.month'));
    expect(await screen.findByTestId('timetable.picker.month')).toHaveTextContent('December 2028');
    expect(screen.getByTestId('timetable.picker.next')).toBeDisabled();
    fireEvent.press(screen.getByTestId('timetable.picker.ok'));
    await waitFor(() => expect(screen.queryByTestId('timetable.picker')).toBeNull());
    expect(screen.getByText('December 2028')).toBeTruthy();
  });

  it('shows the cached timetable with the offline notice when the load fails', async () => {
    await SessionCachePrefs.saveTimetable(INDEX, timetable);
    fakes.http.offline = true;
    renderScreen();
    expect(await screen.findByText('Offline — showing last synced timetable.')).toBeTruthy();
    expect(screen.getByText('September 2025')).toBeTruthy();
    expect(within(screen.getByTestId('timetable.slot.1')).getByText('Networks')).toBeTruthy();
    expect(screen.queryByTestId('timetable.error')).toBeNull();
  });

  it('shows only the error view when the load fails with nothing cached, and "Retry" loads again', async () => {
    serve({ status: 401, body: { message: 'Unauthenticated.' } });
    renderScreen();
    expect(await screen.findByText('Please sign in again.')).toBeTruthy();
    expect(screen.getByTestId('timetable.error')).toBeTruthy();
    expect(screen.queryByTestId('timetable.monthCard')).toBeNull();
    expect(screen.queryByTestId('timetable.empty')).toBeNull();
    serve({ status: 200, body: timetable });
    fireEvent.press(screen.getByTestId('timetable.retry'));
    expect(await screen.findByTestId('timetable.monthCard')).toBeTruthy();
    expect(screen.queryByTestId('timetable.error')).toBeNull();
    expect(fakes.http.sent('/timetable')).toHaveLength(2);
  });

  it('keeps the calendar on a failed pull, with the notice, its time and a snack bar', async () => {
    serve({ status: 200, body: timetable });
    renderScreen();
    await screen.findByTestId('timetable.monthCard');
    serve({ status: 500, body: { message: 'Timetable is being rebuilt' } });
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Could not refresh: Timetable is being rebuilt')).toBeTruthy();
    expect(text('timetable.noticeText')).toBe('Offline — showing last synced timetable.');
    expect(text('timetable.noticeUpdated')).toBe('updated 10:00');
    expect(within(screen.getByTestId('timetable.slot.1')).getByText('Networks')).toBeTruthy();
    expect(screen.queryByTestId('timetable.error')).toBeNull();
  });

  it('shows "No timetable yet" without ordered days, even with slots in the day map', async () => {
    serve({ status: 200, body: { by_day: timetable.by_day } });
    renderScreen();
    expect(await screen.findByText('No timetable yet')).toBeTruthy();
    expect(
      screen.getByText('Your courses may not have days and times set yet, or you may need a class assigned.'),
    ).toBeTruthy();
  });

  it('reloads on pull-to-refresh: the calendar stays under the pull indicator, then the new timetable', async () => {
    serve({ status: 200, body: timetable });
    renderScreen();
    await screen.findByTestId('timetable.monthCard');
    const reply = deferred<FakeReply>();
    fakes.http.on('GET', '/timetable', () => reply.promise);
    act(() => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true));
    expect(screen.getByTestId('timetable.monthCard')).toBeTruthy();
    expect(screen.queryByTestId('timetable.loading')).toBeNull();
    await act(async () =>
      reply.resolve({ status: 200, body: { ...timetable, week_progress: { lectures_remaining: 1 } } }),
    );
    await waitFor(() => expect(text('timetable.weekProgress')).toBe('1 lectures left'));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('offers no back arrow when it is the only screen', async () => {
    serve({ status: 200, body: timetable });
    renderScreen([]);
    await screen.findByTestId('timetable.monthCard');
    expect(screen.queryByTestId('timetable.back')).toBeNull();
  });
});
