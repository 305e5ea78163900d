/**
 * The student home with 50 live sessions, drawn in Jest (React Native test renderer) by
 * home_render.bench.ts: the time of a full page draw, the time of a countdown tick, and how many
 * page draws each tick causes. Not part of the unit tests (it matches no test pattern).
 */
import fs from 'fs';
import { Profiler } from 'react';
import { act, screen } from '@testing-library/react-native';
import { renderPage } from '../../src/test_support/render';
import { Student } from '../../src/models/student';
import type { _HomePageState } from '../../src/pages/home_page';
import { HomePage } from '../../src/pages/home_page';
import { installFakePlatform } from '../../src/platform/fakes';
import { ApiService } from '../../src/services/api_service';
import { OfflineService } from '../../src/services/offline_service';
import { SyncService } from '../../src/services/sync_service';
import { registerStudentDashboardLook } from '../../src/widgets/student_dashboard_looks';
import { StudentTodayDashboard } from '../../src/widgets/student_today_dashboard';
import { localTimeText } from '../../src/utils/date_time';

const SESSIONS = 50;
const TICKS = 30;

const hr = () => Number(process.hrtime.bigint()) / 1e6;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

test('home render with 50 live sessions', async () => {
  jest.useFakeTimers({ doNotFake: ['hrtime', 'performance', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(SyncService, 'syncAttendance').mockResolvedValue(0);
  const fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  ApiService.baseUrl = 'https://api.example.test/api';
  const sessions = Array.from({ length: SESSIONS }, (_, i) => ({
    id: 2000 + i,
    course_name: `Course ${i + 1}`,
    venue: `Room ${i + 1}`,
    lecturer_name: 'Dr. Adjei',
    mode: 'location',
    end_time: localTimeText(new Date(Date.now() + (90 + i) * 60_000)),
  }));
  fakes.http.on('GET', 'sessions/active', { status: 200, body: { sessions } });
  fakes.http.on('GET', 'settings', { status: 200, body: {} });
  await OfflineService.setCurrentStudent(
    Student.fromJson({ id: 42, index_number: 'BC/ITS/24/047', name: 'Ama Mensah', last_name: 'Mensah' }),
  );

  let state: _HomePageState | null = null;
  /** React's own render time of the home's tree, summed over the commits of one tick. */
  let renderMs = 0;
  const started = hr();
  renderPage(
    <Profiler id="home" onRender={(_id, _phase, actualDuration) => (renderMs += actualDuration)}>
      <HomePage onState={(s) => (state = s)} />
    </Profiler>,
    { route: '/home' },
  );
  for (let i = 0; i < 200 && !screen.queryByTestId('home.view'); i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
  }
  const firstDrawMs = hr() - started;
  const home = state as unknown as _HomePageState;
  const drawn = jest.spyOn(home, 'notePageDrawn');

  const tick = async () => {
    renderMs = 0;
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    return renderMs;
  };

  // The same look registered as one that does not read the live clock texts: every tick redraws
  // the whole page, which is what a tick would cost without the live texts.
  registerStudentDashboardLook('noir_task', (props) => <StudentTodayDashboard {...props} />);
  ApiService.studentDashboardTheme = 'noir_task';
  const redrawPage = () =>
    act(async () => {
      // Any state change redraws the page, which then takes the look of the setting.
      home._dismissAbsenceWarning();
    });
  await redrawPage();
  await tick();
  drawn.mockClear();
  const full: number[] = [];
  for (let i = 0; i < TICKS; i++) full.push(await tick());
  const fullDraws = drawn.mock.calls.length;

  // The Today look: a tick redraws only the clock texts.
  ApiService.studentDashboardTheme = 'classic';
  await redrawPage();
  await tick();
  await tick();
  drawn.mockClear();
  const live: number[] = [];
  for (let i = 0; i < TICKS; i++) live.push(await tick());
  const result = {
    sessions: SESSIONS,
    ticks: TICKS,
    firstDrawMs,
    fullPageDrawMs: mean(full),
    pageDrawsPerFullTick: fullDraws / TICKS,
    tickMs: mean(live),
    pageDrawsPerTick: drawn.mock.calls.length / TICKS,
  };
  const out = process.env.HOME_BENCH_OUT;
  if (out) fs.writeFileSync(out, JSON.stringify(result));
  jest.useRealTimers();
});
