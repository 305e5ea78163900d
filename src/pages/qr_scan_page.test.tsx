import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppTestProviders } from '../test_support/render';
import { render } from '@testing-library/react-native';
import { QrSubmitResult } from '../models/qr_submit_result';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { SuccessChime } from '../services/success_chime';
import { _idsMatch, centredScanWindow, QRScanPage } from './qr_scan_page';

let fakes: FakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  SuccessChime._resetForTests();
});

afterEach(() => jest.useRealTimers());

const code = (sessionId: unknown, token = 'tok') => JSON.stringify({ session_id: sessionId, token });

function show(
  options: { session?: Record<string, unknown>; scanBlocked?: boolean; results?: QrSubmitResult[] } = {},
) {
  const results = [...(options.results ?? [QrSubmitResult.ok(200)])];
  const onSubmit = jest.fn(async () => results.shift() ?? QrSubmitResult.ok(200));
  const onClose = jest.fn();
  render(
    <AppTestProviders>
      <QRScanPage
        session={options.session ?? { id: 12 }}
        onSubmit={onSubmit}
        scanBlocked={options.scanBlocked ?? false}
        onClose={onClose}
      />
    </AppTestProviders>,
  );
  return { onSubmit, onClose };
}

async function cameraOn() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(fakes.camera.mountedCount).toBe(1);
}

async function scan(raw: string) {
  await act(async () => {
    fakes.camera.scan(raw);
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe('matching the scanned session', () => {
  it.each([
    [12, 12, true],
    [12, '12', true],
    [12, '012', false],
    [12, 13, false],
    [12, null, false],
    [12, undefined, false],
  ])('%p against %p is %p', (scanned, id, same) => {
    expect(_idsMatch(scanned, id)).toBe(same);
  });

  it('centres the detection square in the view', () => {
    expect(centredScanWindow(390, 700)).toEqual({ x: 70, y: 225, width: 250, height: 250 });
  });
});

describe('QRScanPage', () => {
  it('on the phone that shows the code starts no camera and goes back without a result', async () => {
    const { onClose } = show({ scanBlocked: true });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Scan unavailable')).toBeTruthy();
    expect(
      screen.getByText(
        'Use another device to scan this session’s QR, or enter the session code manually on the previous screen.',
      ),
    ).toBeTruthy();
    expect(fakes.camera.mountedCount).toBe(0);
    expect(fakes.camera.zoomResets).toBe(0);
    fireEvent.press(screen.getByTestId('qrScan.goBack'));
    expect(onClose).toHaveBeenCalledWith(null, undefined);
  });

  it('resets the zoom once, submits the token and closes with the result after the tick', async () => {
    const { onSubmit, onClose } = show();
    await cameraOn();
    expect(fakes.camera.zoomResets).toBe(1);
    await scan(code('12', 'abc'));
    expect(onSubmit).toHaveBeenCalledWith('abc');
    expect(screen.getByTestId('qrScan.success')).toBeTruthy();
    expect(fakes.audio.played.map((p) => p.volume)).toEqual([0.88]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(900);
    });
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(onClose).toHaveBeenCalledWith(QrSubmitResult.ok(200), undefined);
  });

  it('keeps scanning after a failed submission and submits the same code again', async () => {
    const { onSubmit, onClose } = show({ results: [QrSubmitResult.fail(500, 'Not your class.')] });
    await cameraOn();
    await scan(code(12));
    expect(screen.getByText('Not your class.')).toBeTruthy();
    await scan(code(12));
    expect(onSubmit).toHaveBeenCalledTimes(2);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1100);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ignores codes while one is being verified', async () => {
    let finish: (r: QrSubmitResult) => void = () => undefined;
    const onSubmit = jest.fn(() => new Promise<QrSubmitResult>((resolve) => (finish = resolve)));
    render(
      <AppTestProviders>
        <QRScanPage session={{ id: 12 }} onSubmit={onSubmit} scanBlocked={false} onClose={jest.fn()} />
      </AppTestProviders>,
    );
    await cameraOn();
    await scan(code(12));
    expect(screen.getByText('Verifying…')).toBeTruthy();
    await scan(code(12));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish(QrSubmitResult.fail(500, 'No'));
      await jest.advanceTimersByTimeAsync(0);
    });
  });

  it.each([
    ['another session', code(13), 'Wrong session QR'],
    [
      'a signed code without a secret',
      JSON.stringify({ data: { session_id: 12, expires_at: 9999999999 }, sig: 'ab' }),
      'Signed QR requires QR_SECRET',
    ],
    ['text that is no code', 'hello', 'Unrecognized QR format.'],
  ])('closes without a result on %s and hands its message back', async (_name, raw, message) => {
    const { onSubmit, onClose } = show();
    await cameraOn();
    await scan(raw);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0][0]).toBeNull();
    expect(String(onClose.mock.calls[0][1])).toContain(message);
  });

  it('shows a usable screen when the camera is refused', async () => {
    fakes.camera.permission = 'denied';
    const { onClose } = show();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(fakes.camera.mountedCount).toBe(0);
    expect(screen.getByTestId('qrScan.cameraUnavailable')).toBeTruthy();
    fireEvent.press(screen.getByTestId('qrScan.goBack'));
    expect(onClose).toHaveBeenCalledWith(null, undefined);
  });
});
