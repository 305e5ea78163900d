/*
 * Drives ScanGate with hand-made times and bounds to check the pause between deliveries, the
 * window test on a code's centre, and that refusals leave the pause alone.
 */
import { ScanGate } from './scan_gate';

const at = (x: number, y: number) => ({ origin: { x, y }, size: { width: 20, height: 20 } });

describe('scan gate', () => {
  it('delivers at most one code per detection timeout', () => {
    const gate = new ScanGate(250);
    expect(gate.accept('A', null, undefined, 1000)).toBe(true);
    expect(gate.accept('A', null, undefined, 1100)).toBe(false);
    expect(gate.accept('B', null, undefined, 1249)).toBe(false);
    // 1250 - 1000 is exactly 250, and only shorter gaps are refused; the refusals at 1100 and 1249
    // did not restart the pause.
    expect(gate.accept('B', null, undefined, 1250)).toBe(true);
  });

  it('keeps codes whose centre is outside the scan window, and empty codes, from the caller', () => {
    const gate = new ScanGate(0);
    const window = { x: 100, y: 100, width: 200, height: 200 };
    expect(gate.accept('in', at(150, 150), window, 0)).toBe(true);
    expect(gate.accept('out', at(10, 10), window, 1)).toBe(false);
    // Centre x is 290 + 20 / 2 = 300, exactly the window's right edge (100 + 200), which counts as
    // inside.
    expect(gate.accept('edge', at(290, 150), window, 2)).toBe(true);
    expect(gate.accept('', at(150, 150), window, 3)).toBe(false);
  });

  it('does not let a refused code hold back the next good one', () => {
    const gate = new ScanGate(250);
    const window = { x: 0, y: 0, width: 50, height: 50 };
    expect(gate.accept('out', at(400, 400), window, 0)).toBe(false);
    expect(gate.accept('in', at(5, 5), window, 10)).toBe(true);
  });
});
