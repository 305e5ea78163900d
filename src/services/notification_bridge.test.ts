import { Student } from '../models/student';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import type { FakeReply } from '../platform/http/fake';
import { ApiService } from './api_service';
import { AttendanceLocalNotify } from './attendance_local_notify';
import { NotificationBridge, type BridgeSnackBar, type MessageHost } from './notification_bridge';
import { NotificationPrefs } from './notification_prefs';
import { OfflineService } from './offline_service';
import { PushService } from './push_service';
import { SuccessChime } from './success_chime';

const BASE = 'https://att.test/api';

let fakes: FakePlatform;

/** A message host that records what it was asked to do. */
function recordingHost() {
  const calls: (['clear'] | ['show', BridgeSnackBar])[] = [];
  const host: MessageHost = {
    showSnackBar: (snack) => calls.push(['show', snack]),
    clearSnackBars: () => calls.push(['clear']),
  };
  return { host, calls };
}

async function run<T>(work: Promise<T>): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) await jest.advanceTimersByTimeAsync(50);
  return work;
}

const reply = (body: unknown, status = 200): FakeReply => ({ status, body });
const pending = (notifications: unknown) => reply({ success: true, data: { notifications } });
const answer = (r: FakeReply | (() => Promise<FakeReply>)) =>
  fakes.http.on('POST', 'notifications/pending', typeof r === 'function' ? r : () => r);
const posts = () => fakes.http.sent('notifications/pending', 'POST');
const osShown = () => fakes.notifications.shown.map((n) => ({ id: n.id, title: n.title, body: n.body }));
const tones = () => fakes.audio.played.filter((p) => p.volume === 0.62).length;

beforeEach(async () => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  OfflineService._resetForTests();
  ApiService._resetForTests();
  ApiService.baseUrl = BASE;
  NotificationBridge._resetForTests();
  AttendanceLocalNotify._resetForTests();
  SuccessChime._resetForTests();
  NotificationPrefs._resetForTests();
  NotificationPrefs.enabledNotifier.value = true;
  fakes.permissions.statuses.set('notifications', 'granted');
  await AttendanceLocalNotify.init();
  await OfflineService.setCurrentStudent(new Student({ indexNumber: 'stu 009', name: 'Ama' }));
  await OfflineService.setApiSessionPassword(' pw ');
});
afterEach(() => jest.useRealTimers());

describe('pollPending', () => {
  it('posts the index and password, shows each message and one banner with a tone', async () => {
    const { host, calls } = recordingHost();
    NotificationBridge.messengerKey.current = host;
    answer(
      pending([
        { id: 11, title: ' Quiz moved ', body: ' Room B4 ' },
        { id: 12, title: 'Lab', body: 'Bring goggles' },
        { id: 13, title: 'Notes', body: 'Uploaded' },
      ]),
    );
    await run(NotificationBridge.pollPending());

    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.url).toBe(`${BASE}/notifications/pending`);
    expect(posts()[0]!.json).toEqual({ index_number: 'STU 009', password: 'pw' });
    expect(osShown()).toEqual([
      { id: 930011, title: 'Quiz moved', body: 'Room B4' },
      { id: 930012, title: 'Lab', body: 'Bring goggles' },
      { id: 930013, title: 'Notes', body: 'Uploaded' },
    ]);
    expect(tones()).toBe(1);
    expect(calls).toEqual([
      ['clear'],
      [
        'show',
        expect.objectContaining({
          durationMs: 6000,
          floating: true,
          content: 'Quiz moved +2 more\nRoom B4',
          banner: { icon: 'bell-active-outlined', title: 'Quiz moved +2 more', body: 'Room B4' },
        }),
      ],
    ]);
  });

  it('fills an empty title and body: "New message" for the notification, "Attendance reminder" for the banner', async () => {
    const { host, calls } = recordingHost();
    NotificationBridge.messengerKey.current = host;
    answer(pending([{ id: 4, title: '  ' }]));
    await run(NotificationBridge.pollPending());
    expect(osShown()).toEqual([{ id: 930004, title: 'New message', body: 'Open the app for details.' }]);
    expect(calls[1]).toEqual([
      'show',
      expect.objectContaining({
        content: 'Attendance reminder',
        banner: { icon: 'bell-active-outlined', title: 'Attendance reminder', body: '' },
      }),
    ]);
  });

  it('a second fetch of the same list shows no notification again, but the tone and banner again', async () => {
    const { host, calls } = recordingHost();
    NotificationBridge.messengerKey.current = host;
    answer(
      pending([
        { id: 1, title: 'A' },
        { id: 2, title: 'B' },
      ]),
    );
    await run(NotificationBridge.pollPending());
    await run(NotificationBridge.pollPending());
    expect(osShown()).toHaveLength(2);
    expect(tones()).toBe(2);
    expect(calls.filter(([kind]) => kind === 'show')).toHaveLength(2);
  });

  it('a first element that is not an object: the others still notify, but no tone and no banner', async () => {
    const { host, calls } = recordingHost();
    NotificationBridge.messengerKey.current = host;
    answer(pending(['text', { id: 2, title: 'B' }, 7]));
    await run(NotificationBridge.pollPending());
    expect(osShown().map((n) => n.title)).toEqual(['B']);
    expect(tones()).toBe(0);
    expect(calls).toEqual([]);
  });

  it('counts every element of the list in the suffix', async () => {
    const { host, calls } = recordingHost();
    NotificationBridge.messengerKey.current = host;
    answer(pending([{ title: 'A' }, 'text', null]));
    await run(NotificationBridge.pollPending());
    expect((calls[1]![1] as BridgeSnackBar).banner!.title).toBe('A +2 more');
  });

  it.each([
    ['an integer', 7, 930007],
    ['a fraction', 7.9, 930007],
    ['numeric text', ' 7 ', 930007],
  ])('reads an id given as %s', async (_label, id, osId) => {
    answer(pending([{ id, title: 'A' }]));
    await run(NotificationBridge.pollPending());
    expect(osShown()[0]!.id).toBe(osId);
  });

  it('a message with an unreadable id is shown as one without an id', async () => {
    fakes.clock.set(5_000_042);
    answer(pending([{ id: 'abc', title: 'A' }]));
    await run(NotificationBridge.pollPending());
    expect(osShown()[0]!.id).toBe(930042);
  });

  it('plays the tone even without a message host', async () => {
    answer(pending([{ id: 1, title: 'A' }]));
    await run(NotificationBridge.pollPending());
    expect(tones()).toBe(1);
  });

  it.each([
    ['notifications switched off', () => (NotificationPrefs.enabledNotifier.value = false)],
    ['nobody signed in', () => OfflineService.clearCurrentStudent()],
    ['no stored password', () => OfflineService.setApiSessionPassword(null)],
  ])('sends no request with %s', async (_label, setup) => {
    answer(pending([{ id: 1, title: 'A' }]));
    await setup();
    fakes.http.requests.length = 0;
    await run(NotificationBridge.pollPending());
    expect(posts()).toEqual([]);
    expect(osShown()).toEqual([]);
  });

  it.each([
    ['a server error', reply({ success: true, data: { notifications: [{ id: 1 }] } }, 500)],
    ['a list at the top', reply([{ id: 1 }])],
    ['"data" that is a list', reply({ data: [{ id: 1 }] })],
    ['"notifications" that is an object', reply({ data: { notifications: { id: 1 } } })],
    ['an empty list', pending([])],
    ['a body that is not JSON', reply('<html>portal</html>')],
  ])('shows nothing for %s', async (_label, r) => {
    const { host, calls } = recordingHost();
    NotificationBridge.messengerKey.current = host;
    answer(r);
    await run(NotificationBridge.pollPending());
    expect(osShown()).toEqual([]);
    expect(tones()).toBe(0);
    expect(calls).toEqual([]);
  });

  it('swallows errors and always clears the in-flight flag', async () => {
    fakes.http.offline = true;
    await expect(run(NotificationBridge.pollPending())).resolves.toBeUndefined();
    expect(NotificationBridge._pollInFlight).toBe(false);

    fakes.http.offline = false;
    answer(pending([{ id: 1, title: 'A' }]));
    fakes.notifications.failing = true;
    await expect(run(NotificationBridge.pollPending())).resolves.toBeUndefined();
    expect(NotificationBridge._pollInFlight).toBe(false);
  });

  it('a fetch that starts while one runs returns at once and is not queued', async () => {
    let release: (r: FakeReply) => void = () => {};
    answer(() => new Promise<FakeReply>((resolve) => (release = resolve)));
    const first = NotificationBridge.pollPending();
    await jest.advanceTimersByTimeAsync(0);
    await expect(NotificationBridge.pollPending()).resolves.toBeUndefined();
    release(pending([{ id: 1, title: 'A' }]));
    await run(first);
    expect(posts()).toHaveLength(1);
    expect(osShown()).toHaveLength(1);
  });
});

describe('onAppForegrounded', () => {
  it('clears the shown server messages, then fetches', async () => {
    answer(pending([{ id: 1, title: 'A' }]));
    await run(NotificationBridge.pollPending());
    const cancel = jest.spyOn(fakes.notifications, 'cancel');
    answer(pending([{ id: 2, title: 'B' }]));
    await run(NotificationBridge.onAppForegrounded());
    expect(cancel).toHaveBeenCalledWith(930001);
    expect(posts()).toHaveLength(2);
    expect(osShown().map((n) => n.id)).toEqual([930001, 930002]);
  });

  it('during a running sign-in fetch it clears the shown messages and returns at once', async () => {
    await fakes.preferences.setString('att_notify_active_server_os_ids', '930005');
    let release: (r: FakeReply) => void = () => {};
    answer(() => new Promise<FakeReply>((resolve) => (release = resolve)));
    const signInFetch = NotificationBridge.pollPending();
    await jest.advanceTimersByTimeAsync(0);
    const cancel = jest.spyOn(fakes.notifications, 'cancel');
    await NotificationBridge.onAppForegrounded();
    expect(cancel).toHaveBeenCalledWith(930005);
    expect(posts()).toHaveLength(1);
    release(pending([]));
    await run(signInFetch);
  });
});

describe('the message host', () => {
  it('showSnackBar does nothing while no host is registered', () => {
    expect(NotificationBridge.messengerKey.current).toBeNull();
    expect(() => NotificationBridge.showSnackBar({ content: 'Saved' })).not.toThrow();
  });

  it('showSnackBar passes snack bars to the registered host, text as content', () => {
    const { host, calls } = recordingHost();
    NotificationBridge.messengerKey.current = host;
    NotificationBridge.showSnackBar('Session opened');
    NotificationBridge.showSnackBar({ content: 'Saved', durationMs: 2000 });
    expect(calls).toEqual([
      ['show', { content: 'Session opened' }],
      ['show', { content: 'Saved', durationMs: 2000 }],
    ]);
  });

  it('a host that fails while going away does not reach the caller', () => {
    NotificationBridge.messengerKey.current = {
      showSnackBar: () => {
        throw new Error('unmounted');
      },
      clearSnackBars: () => {},
    };
    expect(() => NotificationBridge.showSnackBar('x')).not.toThrow();
  });

  it('the key is made once and kept: a host put on it gets the next snack bar', () => {
    const key = NotificationBridge.messengerKey;
    const { host, calls } = recordingHost();
    key.current = host;
    NotificationBridge.showSnackBar('Saved.');
    expect(calls.filter((c) => c[0] === 'show')).toHaveLength(1);
  });
});

describe('hooks that do nothing', () => {
  it('initialize and registerAfterLogin complete at once', async () => {
    await expect(NotificationBridge.initialize()).resolves.toBeUndefined();
    await expect(PushService.registerAfterLogin()).resolves.toBeUndefined();
    expect(fakes.http.requests).toEqual([]);
  });
});
