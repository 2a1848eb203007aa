import { act, render, screen } from '@testing-library/react-native';

import { AUTH_KEYS, configureSecureStore, reportSessionCheck } from '../../backend';
import { __setPlatformBridge, emptyDailyMetrics } from '../../health';
import type { HealthBridge } from '../../health';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { configureStorage, getSyncStatus, stopScheduler } from '../../sync';
import App from '../App';
import { __resetStoreForTests } from '../../state';
import { STORE_STORAGE_KEY, serializePersisted } from '../../state/storePersistence';

const member = {
  timezone: 'UTC',
  dateOfBirth: '1990-01-01',
  biologicalSex: 'female' as const,
  units: 'metric' as const,
  onboardingComplete: true,
  healthAccessGranted: true,
};

/** A phone whose days are read through `getDay` alone; the single reads must not be used. */
function countingBridge() {
  const days: string[] = [];
  const unused = () => Promise.reject(new Error('read through getDay instead'));
  const bridge: HealthBridge = {
    getAuthStatus: async () => 'available',
    getDailyMetrics: jest.fn(unused),
    getDailyMetricsRange: jest.fn(unused),
    getSleepNights: jest.fn(unused),
    getDaySeries: jest.fn(unused),
    getWorkouts: jest.fn(unused),
    getDay: async (date) => {
      days.push(date);
      return { metrics: emptyDailyMetrics(date), sleep: [], workouts: [], series: null };
    },
  };
  return { bridge, days };
}

describe('the signed-in app', () => {
  beforeEach(() => {
    configureStorage(createMemoryKvStore());
    // The uploads have no backend here and fail; their warnings are expected.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await stopScheduler();
    __setPlatformBridge(null);
    configureStorage(null);
    configureSecureStore(null);
  });

  // The gate's check finishes before this part of the app has loaded, so it cannot hear it.
  it('starts the sync when it first appears, and a later signed-out check stops it', async () => {
    const phone = countingBridge();
    __setPlatformBridge(phone.bridge);
    __resetStoreForTests(
      createMemoryKvStore({
        [STORE_STORAGE_KEY]: serializePersisted({
          onboardingComplete: true,
          member,
          savedPlans: [],
          sleepCheckin: null,
        }),
      }),
    );
    configureSecureStore(
      createMemorySecureStore({
        [AUTH_KEYS.accessToken]: 't',
        [AUTH_KEYS.refreshToken]: 't',
        [AUTH_KEYS.memberId]: 'member@example.com',
        [AUTH_KEYS.expiresAt]: String(Date.now() + 100 * 86400000),
      }),
    );

    render(<App />);
    // The signed-in app is the whole app's modules, loaded at this point: slow on a busy machine.
    expect(await screen.findAllByRole('tab', {}, { timeout: 10_000 })).toHaveLength(6);
    await act(async () => {
      for (let i = 0; i < 20 && phone.days.length < 7; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    });
    expect(phone.days).toHaveLength(7);
    expect(phone.bridge.getDailyMetrics).not.toHaveBeenCalled();

    await act(async () => {
      reportSessionCheck(false);
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect((await getSyncStatus()).isSyncing).toBe(false);
    // Stopped: a foreground return or a timer no longer reads anything.
    const read = phone.days.length;
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(phone.days).toHaveLength(read);
  });
});
