import { AttendanceFlowMode, resolveAttendanceFlowMode } from './attendance_flow_mode';

describe('resolveAttendanceFlowMode', () => {
  it('declares the flows in the order the screens know', () => {
    expect(Object.keys(AttendanceFlowMode)).toEqual(['qr', 'location', 'hybrid', 'online']);
  });

  it.each<[string, Record<string, unknown> | null | undefined, AttendanceFlowMode]>([
    ['no session', null, AttendanceFlowMode.location],
    ['mode QR in capitals with blanks', { mode: ' QR ' }, AttendanceFlowMode.qr],
    ['mode location', { mode: 'location', qr_enabled: true }, AttendanceFlowMode.location],
    ['mode hybrid', { mode: 'Hybrid' }, AttendanceFlowMode.hybrid],
    ['mode online', { mode: 'online' }, AttendanceFlowMode.online],
    ['no mode, qr_enabled true', { qr_enabled: true }, AttendanceFlowMode.hybrid],
    ['no mode, qr_enabled as text', { qr_enabled: 'true' }, AttendanceFlowMode.location],
    ['no mode, qr_enabled as 1', { qr_enabled: 1 }, AttendanceFlowMode.location],
    ['wifi mode', { mode: 'wifi' }, AttendanceFlowMode.location],
    ['wifi mode with qr_enabled', { mode: 'wifi', qr_enabled: true }, AttendanceFlowMode.hybrid],
  ])('%s', (_name, session, expected) => {
    expect(resolveAttendanceFlowMode(session)).toBe(expected);
  });
});
