import { withLimit } from './time_limit';

describe('withLimit', () => {
  afterEach(() => jest.useRealTimers());

  it('passes a prompt answer or failure through and makes no time-out error for it', async () => {
    const error = jest.fn(() => new Error('late'));
    await expect(withLimit(Promise.resolve(7), 1000, error)).resolves.toBe(7);
    await expect(withLimit(Promise.reject(new Error('refused')), 1000, error)).rejects.toThrow('refused');
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    [500, 499],
    [0, 0],
    [-50, 0],
  ])('with a limit of %d ms rejects with its own error after %d ms, not before', async (limit, before) => {
    jest.useFakeTimers();
    let settled = false;
    const limited = withLimit(new Promise<number>(() => undefined), limit, () => new Error('time out'));
    limited.catch(() => (settled = true));
    if (before > 0) {
      jest.advanceTimersByTime(before);
      await Promise.resolve();
      expect(settled).toBe(false);
    }
    jest.advanceTimersByTime(1);
    await expect(limited).rejects.toThrow('time out');
  });
});
