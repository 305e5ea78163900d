import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { renderPage } from '../test_support/render';
import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { FakeReply } from '../platform/http/fake';
import { ApiService } from '../services/api_service';
import { OfflineService } from '../services/offline_service';
import { ServerDataCache } from '../services/server_data_cache';
import {
  courseCardInterval,
  coursePercentBand,
  gridWholeNumber,
  StudentCourseOverviewCards,
} from './student_course_overview_cards';

const BASE = 'https://api.example.test/api';
let fakes: FakePlatform;
type Json = Record<string, unknown>;

const course = (overrides: Json = {}): Json => ({
  course_name: 'Data Structures',
  course_code: 'CSC 201',
  percent: 80,
  held_count: 5,
  present_count: 4,
  ...overrides,
});

const gridReply = (data: Json): FakeReply => ({ status: 200, body: { success: true, data } });

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function signedIn(password: string | null = 'student123') {
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 42, index_number: 'BC/ITS/24/047', name: 'Ama' }),
  );
  await OfflineService.setApiSessionPassword(password);
}

async function showCards(reply?: FakeReply) {
  if (reply) fakes.http.on('GET', 'student/attendance-grid', reply);
  const page = renderPage(<StudentCourseOverviewCards />, { route: '/home' });
  await settle(700);
  return page;
}

const styleOf = (id: string) =>
  Object.assign({}, ...([screen.getByTestId(id).props.style].flat(3).filter(Boolean) as object[]));

beforeEach(async () => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  ApiService.baseUrl = BASE;
  await signedIn();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the section', () => {
  it('shows a spinner while loading, then the heading, the overall pill and one card per course', async () => {
    let answer: (r: FakeReply) => void = () => undefined;
    fakes.http.on('GET', 'student/attendance-grid', () => new Promise<FakeReply>((r) => (answer = r)));
    renderPage(<StudentCourseOverviewCards />, { route: '/home' });
    await settle(10);
    expect(screen.getByTestId('courseCards.loading')).toBeTruthy();
    expect(screen.queryByText('Your courses')).toBeNull();
    answer(
      gridReply({
        summary: { percent: 71 },
        courses: [course(), 'not a course', course({ course_name: 'Networks', course_code: 'CSC 205' })],
      }),
    );
    await settle(700);
    expect(screen.queryByTestId('courseCards.loading')).toBeNull();
    expect(screen.getByText('Your courses')).toBeTruthy();
    expect(screen.getByTestId('courseCards.overall')).toHaveTextContent('71% overall');
    expect(screen.getByTestId('courseCards.title0')).toHaveTextContent('Data Structures');
    expect(screen.getByTestId('courseCards.title1')).toHaveTextContent('Networks');
    expect(screen.queryByTestId('courseCards.card2')).toBeNull();
    expect(screen.getByTestId('courseCards.attended0')).toHaveTextContent('4 of 5 classes attended');
    const sent = fakes.http.sent('student/attendance-grid', 'GET');
    expect(sent).toHaveLength(1);
    expect(sent[0].query.get('index_number')).toBe('BC/ITS/24/047');
  });

  it.each<[string, FakeReply | null, () => Promise<void>]>([
    ['no stored password', null, () => signedIn(null)],
    ['a refused reply', { status: 401, body: { success: false } }, async () => undefined],
    ['success false', { status: 200, body: { success: false, data: {} } }, async () => undefined],
    [
      'data that is not an object',
      { status: 200, body: { success: true, data: [1] } },
      async () => undefined,
    ],
    ['a page that is not JSON', { status: 200, body: '<html>portal</html>' }, async () => undefined],
  ])('%s ends in the error text and no cards', async (_label, reply, before) => {
    await before();
    await showCards(reply ?? undefined);
    expect(screen.getByTestId('courseCards.error')).toHaveTextContent('Could not load course attendance.');
    expect(screen.queryByText('Your courses')).toBeNull();
  });

  it('a failed request ends in the error text too', async () => {
    fakes.http.offline = true;
    await showCards();
    expect(screen.getByText('Could not load course attendance.')).toBeTruthy();
  });

  it.each([
    ['an empty list', { summary: { percent: 90 }, courses: [] }],
    ['no list', { summary: { percent: 90 } }],
    ['no objects in it', { courses: [1, null, 'x'] }],
  ])('a grid with %s shows nothing at all', async (_label, data) => {
    await showCards(gridReply(data));
    expect(screen.queryByText('Your courses')).toBeNull();
    expect(screen.queryByTestId('courseCards.error')).toBeNull();
    expect(screen.queryByTestId('courseCards.loading')).toBeNull();
  });

  it('a summary without a percentage reads 0% overall', async () => {
    await showCards(gridReply({ courses: [course()] }));
    expect(screen.getByTestId('courseCards.overall')).toHaveTextContent('0% overall');
  });

  it('fetches once, whatever the redraws', async () => {
    fakes.http.on('GET', 'student/attendance-grid', gridReply({ courses: [course()] }));
    function Host() {
      const [n, setN] = useState(0);
      return (
        <>
          <Pressable testID="host.redraw" onPress={() => setN(n + 1)}>
            <Text>{`redraw ${n}`}</Text>
          </Pressable>
          <StudentCourseOverviewCards />
        </>
      );
    }
    renderPage(<Host />, { route: '/home' });
    await settle(700);
    fireEvent.press(screen.getByTestId('host.redraw'));
    fireEvent.press(screen.getByTestId('host.redraw'));
    await settle(700);
    expect(screen.getByText('redraw 2')).toBeTruthy();
    expect(screen.getByText('Your courses')).toBeTruthy();
    expect(fakes.http.sent('student/attendance-grid')).toHaveLength(1);
  });

  it('tries again on a new retry key after a failure, and keeps a shown grid on later keys', async () => {
    fakes.http.offline = true;
    function Host() {
      const [key, setKey] = useState(0);
      return (
        <>
          <Pressable testID="host.retry" onPress={() => setKey(key + 1)}>
            <Text>{`key ${key}`}</Text>
          </Pressable>
          <StudentCourseOverviewCards retryKey={key} />
        </>
      );
    }
    renderPage(<Host />, { route: '/home' });
    await settle(700);
    expect(screen.getByTestId('courseCards.error')).toBeTruthy();

    fakes.http.offline = false;
    fakes.http.on('GET', 'student/attendance-grid', gridReply({ courses: [course()] }));
    fireEvent.press(screen.getByTestId('host.retry'));
    await settle(700);
    expect(screen.queryByTestId('courseCards.error')).toBeNull();
    expect(screen.getByText('Your courses')).toBeTruthy();

    fireEvent.press(screen.getByTestId('host.retry'));
    await settle(700);
    expect(screen.getByText('Your courses')).toBeTruthy();
    // The failed try and the one that brought the grid; the last key asked nothing.
    expect(fakes.http.sent('student/attendance-grid')).toHaveLength(2);
  });

  it('offline after a restart shows the kept grid with the notice, and loads again when the link returns', async () => {
    fakes.clock.set(new Date('2026-03-24T10:42:00'));
    const first = await showCards(gridReply({ summary: { percent: 71 }, courses: [course()] }));
    await act(() => ServerDataCache.flush());
    first.unmount();
    ServerDataCache._resetForTests();
    fakes.connectivity.goOffline();
    await showCards();
    expect(screen.getByTestId('courseCards.title0')).toHaveTextContent('Data Structures');
    expect(screen.getByTestId('courseCards.kept.text')).toHaveTextContent('Offline \u00b7 updated 10:42');
    expect(fakes.http.sent('student/attendance-grid')).toHaveLength(1);

    fakes.http.on(
      'GET',
      'student/attendance-grid',
      gridReply({ courses: [course({ course_name: 'Networks' })] }),
    );
    act(() => fakes.connectivity.goOnline());
    await settle(700);
    expect(screen.getByTestId('courseCards.title0')).toHaveTextContent('Networks');
    expect(screen.queryByTestId('courseCards.kept')).toBeNull();
  });

  it('offline with nothing kept says the courses will load when the link returns', async () => {
    fakes.connectivity.goOffline();
    await showCards(gridReply({ courses: [course()] }));
    expect(screen.getByTestId('courseCards.error')).toHaveTextContent(
      'Offline. Your courses will load when the connection returns.',
    );
    expect(fakes.http.sent('student/attendance-grid')).toHaveLength(0);
  });

  it('any card opens the attendance grid screen', async () => {
    const page = await showCards(gridReply({ courses: [course(), course({ course_name: 'Networks' })] }));
    fireEvent.press(screen.getByTestId('courseCards.card1'));
    await settle(50);
    expect(page.currentPath()).toBe('/student/attendance-table');
  });
});

describe('a card', () => {
  it.each([
    [75, '75%', '#14532D', '#DCFCE7', '75%'],
    [74, '74%', '#92400E', '#FEF3C7', '74%'],
    [50, '50%', '#92400E', '#FEF3C7', '50%'],
    [49, '49%', '#991B1B', '#FEE2E2', '49%'],
    [undefined, '0%', '#991B1B', '#FEE2E2', '0%'],
    [130, '130%', '#14532D', '#DCFCE7', '100%'],
  ])('percent %p reads %s in its band', async (percent, text, fg, bg, bar) => {
    await showCards(gridReply({ courses: [course({ percent })] }));
    expect(screen.getByTestId('courseCards.percent0')).toHaveTextContent(text);
    expect(styleOf('courseCards.percent0').color).toBe(fg);
    expect(styleOf('courseCards.pill0').backgroundColor).toBe(bg);
    expect(styleOf('courseCards.bar0').width).toBe(bar);
  });

  it('without a code shows no code line; without a name reads Course; counts default to 0', async () => {
    await showCards(
      gridReply({
        courses: [
          { course_name: '  Networks  ', percent: 60 },
          { course_code: ' CSC 209 ', present_count: 3 },
          { course_name: '   ', course_code: 'ENG 201' },
        ],
      }),
    );
    // A blank name is shown blank: only a card without the key reads "Course".
    expect(String(screen.getByTestId('courseCards.title2').props.children)).toBe('');
    expect(screen.getByTestId('courseCards.title0')).toHaveTextContent('Networks');
    expect(screen.queryByTestId('courseCards.code0')).toBeNull();
    expect(screen.getByTestId('courseCards.attended0')).toHaveTextContent('0 of 0 classes attended');
    expect(screen.getByTestId('courseCards.title1')).toHaveTextContent('Course');
    expect(screen.getByTestId('courseCards.code1')).toHaveTextContent('CSC 209');
    expect(screen.getByTestId('courseCards.attended1')).toHaveTextContent('3 of 0 classes attended');
  });
});

describe('pure parts', () => {
  it.each([
    [80, 80],
    [66.7, 67],
    ['72', 72],
    [' 64.4 ', 64],
    ['n/a', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('reads %p as %p', (value, n) => {
    expect(gridWholeNumber(value)).toBe(n);
  });

  it('bands at 75 and 50', () => {
    expect(coursePercentBand(75).background).toBe('#DCFCE7');
    expect(coursePercentBand(50).background).toBe('#FEF3C7');
    expect(coursePercentBand(-5).background).toBe('#FEE2E2');
  });

  it('staggers four cards over quarters, and holds the first and last stretches for long lists', () => {
    expect([0, 1, 2, 3].map((i) => courseCardInterval(i, 4))).toEqual([
      [0, 0.25],
      [0.25, 0.5],
      [0.5, 0.75],
      [0.75, 1],
    ]);
    expect(courseCardInterval(0, 20)).toEqual([0, 0.1]);
    expect(courseCardInterval(19, 20)).toEqual([0.9, 1]);
    expect(courseCardInterval(0, 1)).toEqual([0, 1]);
  });
});
