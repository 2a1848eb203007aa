/*
 * Measures on a fake clock how long syncBriefly waits for slow, failing and throwing syncs. Each
 * case installs its own sync, and afterEach puts back the real sync and timers.
 */
import { SYNC_WAIT_MS, __setChatSync, syncBriefly } from '../chatServices';

afterEach(() => {
  __setChatSync(null);
  jest.useRealTimers();
});

describe('the bounded sync before a reply', () => {
  beforeEach(() => jest.useFakeTimers());

  const settledAfter = async (sync: () => Promise<unknown>): Promise<number> => {
    __setChatSync(sync);
    const started = Date.now();
    let settled = -1;
    void syncBriefly().then(() => (settled = Date.now() - started));
    // Moves in 100 ms steps until the wait ends; a 1.2 s sync settles on the twelfth. If nothing
    // settles, -1 comes back and the case fails.
    for (let t = 0; t <= SYNC_WAIT_MS + 1000 && settled < 0; t += 100) {
      await jest.advanceTimersByTimeAsync(100);
    }
    return settled;
  };

  it.each<[string, () => Promise<unknown>, number]>([
    ['a sync that never ends is given 5 s', () => new Promise(() => undefined), SYNC_WAIT_MS],
    ['a sync of 1.2 s is waited for', () => new Promise((r) => setTimeout(r, 1200)), 1200],
    ['a failing sync is not waited for further', () => Promise.reject(new Error('offline')), 0],
    [
      'a sync that throws at once is ignored',
      () => {
        throw new Error('[NUV] syncNow requires a signed-in member');
      },
      0,
    ],
  ])('%s', async (_, sync, ms) => {
    expect(await settledAfter(sync)).toBe(ms);
    // The deadline timer must be gone even when the sync won the race.
    expect(jest.getTimerCount()).toBe(0);
  });
});
