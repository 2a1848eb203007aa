/*
 * Checks that requestHealthAccess reduces whichever permission operation a bridge offers to a
 * plain boolean. Each case spreads its operations over a fresh stub from base(), which has neither
 * requestPermissions nor requestAuthorization, so the empty case answers false. An operation that
 * throws must also come back as false, not as a rejection.
 */
import { requestHealthAccess } from '../permissions';
import type { HealthBridge } from '../records';

const base = (): HealthBridge => ({
  getAuthStatus: async () => 'available',
  getDailyMetrics: async () => {
    throw new Error('unused');
  },
  getDailyMetricsRange: async () => [],
  getSleepNights: async () => [],
  getDaySeries: async () => null,
  getWorkouts: async () => [],
});

describe('requestHealthAccess', () => {
  it.each<[string, Partial<HealthBridge>, boolean]>([
    ['every permission granted', { requestPermissions: async () => true }, true],
    ['some permission refused', { requestPermissions: async () => false }, false],
    [
      'the request failing',
      {
        requestPermissions: async () => {
          throw new Error('[NUV] dialog failed');
        },
      },
      false,
    ],
    ['authorization that completes', { requestAuthorization: async () => undefined }, true],
    [
      'authorization that fails',
      {
        requestAuthorization: async () => {
          throw new Error('[NUV] not on this platform');
        },
      },
      false,
    ],
    ['a bridge that offers neither', {}, false],
  ])('answers for %s', async (_case, operations, expected) => {
    // `resolves` fails the case if the promise rejects, so the throwing rows also prove that the
    // error stays inside.
    await expect(requestHealthAccess({ ...base(), ...operations })).resolves.toBe(expected);
  });

  it('prefers requestPermissions when a bridge offers both', async () => {
    const requestAuthorization = jest.fn(async () => undefined);
    const granted = await requestHealthAccess({
      ...base(),
      // The refusal has to stand: falling back to the authorization mock, which completes, would
      // give true.
      requestPermissions: async () => false,
      requestAuthorization,
    });
    expect(granted).toBe(false);
    expect(requestAuthorization).not.toHaveBeenCalled();
  });
});
