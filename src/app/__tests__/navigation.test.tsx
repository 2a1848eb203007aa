import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AUTH_KEYS, configureSecureStore } from '../../backend';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { __setScreenServices } from '../../screens/shared/screenServices';
import { configureStorage, stopScheduler } from '../../sync';
import App from '../App';
import { AppNavigator } from '../navigation/AppNavigator';
import { isOnboarded, __resetStoreForTests, hydrateStore, useNuvStore } from '../../state';
import { TAB_ORDER } from '../../screens/shared/routes';
import { STORE_STORAGE_KEY, serializePersisted } from '../../state/storePersistence';
import type { Member } from '../../state';

const member = (onboardingComplete: boolean): Member => ({
  timezone: 'UTC',
  dateOfBirth: '1990-01-01',
  biologicalSex: 'male',
  units: 'imperial',
  onboardingComplete,
  healthAccessGranted: true,
});

describe('isOnboarded', () => {
  it.each<[boolean, Member | null, boolean]>([
    [false, null, false],
    [true, null, false],
    [true, member(false), false],
    [false, member(true), false],
    [true, member(true), true],
  ])('store flag %p with profile %p is %p', (flag, profile, expected) => {
    expect(isOnboarded({ onboardingComplete: flag, member: profile })).toBe(expected);
  });
});

// Today loads on focus; held at its first sync here, it stays as it first draws while these tests
// look at the navigation around it.
beforeEach(() => __setScreenServices({ syncNow: () => new Promise<never>(() => undefined) }));
afterEach(() => __setScreenServices(null));

describe('the navigator', () => {
  beforeEach(() => {
    __resetStoreForTests(createMemoryKvStore());
    useNuvStore.setState({ hydrated: true });
  });

  it('holds only the onboarding route while the profile’s own flag is false', async () => {
    useNuvStore.getState().completeOnboarding(member(false));
    render(<AppNavigator />);
    expect(await screen.findByText('Your data, your call')).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('shows the six tabs in order once onboarded, and swaps back on reset', async () => {
    useNuvStore.getState().completeOnboarding(member(true));
    render(<AppNavigator />);
    const tabs = await screen.findAllByRole('tab');
    expect(tabs).toHaveLength(TAB_ORDER.length);
    TAB_ORDER.forEach((name, index) => {
      const tab = tabs[index]!;
      expect(within(tab).getByText(name)).toBeTruthy();
      // The bar draws each icon twice, once per tint, and cross-fades them.
      const icons = within(tab).getAllByTestId(`tab-icon-${name}`, { includeHiddenElements: true });
      expect(icons.length).toBeGreaterThan(0);
    });

    act(() => useNuvStore.getState().resetAll());
    expect(await screen.findByText('Your data, your call')).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('opens a tab when it is pressed', async () => {
    useNuvStore.getState().completeOnboarding(member(true));
    render(<AppNavigator />);
    fireEvent.press(await screen.findByRole('tab', { name: /Trends/ }));
    expect(await screen.findByRole('header', { name: 'Trends' })).toBeOnTheScreen();
  });
});

describe('App', () => {
  // A signed-in check starts the sync scheduler, whose run on this unprepared phone fails and
  // warns; the scheduler is stopped again so its six-hour timer does not outlive the test.
  beforeEach(() => {
    configureStorage(createMemoryKvStore());
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // Today shows the sync status, so the scheduler's last status reaches a drawn screen.
    await act(() => stopScheduler());
    configureStorage(null);
  });

  it('shows only a spinner until the stored copy has been read', async () => {
    const kv = createMemoryKvStore({
      [STORE_STORAGE_KEY]: serializePersisted({
        onboardingComplete: true,
        member: member(true),
        savedPlans: [],
        sleepCheckin: null,
      }),
    });
    let releaseRead: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (releaseRead = resolve));
    const getItem = kv.getItem;
    kv.getItem = async (key) => {
      await gate;
      return getItem(key);
    };
    __resetStoreForTests(kv);
    // A session good for 100 days passes the session gate without contacting the backend.
    configureSecureStore(
      createMemorySecureStore({
        [AUTH_KEYS.accessToken]: 't',
        [AUTH_KEYS.refreshToken]: 't',
        [AUTH_KEYS.memberId]: 'member@example.com',
        [AUTH_KEYS.expiresAt]: String(Date.now() + 100 * 86400000),
      }),
    );

    render(<App />);
    expect(screen.getByTestId('app-loading')).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);

    await act(async () => {
      releaseRead();
      await hydrateStore();
    });
    expect(screen.queryByTestId('app-loading')).toBeNull();
    expect(await screen.findAllByRole('tab')).toHaveLength(6);
  });
});
