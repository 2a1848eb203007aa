/*
 * Runs the session gate, the store and the store's session connection together over in-memory
 * storage, to check that one member's persisted profile is not shown to another. Each test starts
 * from a stored document owned by ana, signs a member in, hydrates the store and then renders.
 * Profile logs every text it renders into a shared array, so a test can also examine frames that
 * were replaced before the screen was queried.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { __setSyncMode, configureSecureStore, saveAuthSession, signOut } from '../../backend';
import { createFakeLinkSource } from '../../platform/links/fakeLinkSource';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { SessionGate, __setLinkSource } from '../../app/SessionGate';
import { __resetStoreForTests, hydrateStore, useNuvStore } from '../store';
import { STORE_STORAGE_KEY, serializePersisted } from '../storePersistence';
import { connectStoreToSession } from '../storeSession';

/**
 * The owner passed last is what hydration compares with the signed-in member. Energy 2 acts as the
 * marker: any rendered text with "checkin:2" came from this document.
 */
const anaDocument = serializePersisted(
  {
    onboardingComplete: true,
    member: {
      timezone: 'UTC',
      dateOfBirth: '1990-01-01',
      biologicalSex: 'female',
      units: 'metric',
      onboardingComplete: true,
      healthAccessGranted: true,
    },
    savedPlans: [],
    sleepCheckin: { date: '2026-12-20', energy: 2 },
  },
  'ana@example.com',
);

const seen: string[] = [];
function Profile() {
  const checkin = useNuvStore((s) => s.sleepCheckin);
  const onboarded = useNuvStore((s) => s.onboardingComplete);
  const shown = `${onboarded ? 'onboarded' : 'onboarding'} checkin:${checkin?.energy ?? 'none'}`;
  seen.push(shown);
  return <Text>{shown}</Text>;
}

const renderGate = () =>
  render(
    <SessionGate loading={<Text>Loading NUV</Text>}>
      <Profile />
    </SessionGate>,
  );

let disconnect: () => void;
beforeEach(() => {
  seen.length = 0;
  __setSyncMode('mock');
  configureSecureStore(createMemorySecureStore());
  __setLinkSource(createFakeLinkSource());
  // Resetting also forgets the store's owner and any pending claim, so it comes before the session
  // is connected and before a test signs anyone in.
  __resetStoreForTests(createMemoryKvStore({ [STORE_STORAGE_KEY]: anaDocument }));
  disconnect = connectStoreToSession();
});
afterEach(() => {
  disconnect();
  __setSyncMode('live');
  configureSecureStore(null);
  __setLinkSource(null);
  __resetStoreForTests(null);
});

const signInAs = (memberId: string) =>
  saveAuthSession({ memberId, accessToken: 'a', refreshToken: 'r', expiresInSec: 3600 });

describe('two members on one phone', () => {
  it('the second member to sign in starts at onboarding and never sees a frame of the first', async () => {
    await signInAs('bo@example.com');
    await hydrateStore();
    renderGate();
    // An empty async act lets pending promises and the renders they cause settle before the query.
    await act(async () => undefined);
    expect(screen.getByText('onboarding checkin:none')).toBeOnTheScreen();
    expect(seen.filter((shown) => shown.includes('checkin:2'))).toEqual([]);
  });

  it('the first member keeps their profile; after they sign out, the next member does not', async () => {
    await signInAs('ana@example.com');
    await hydrateStore();
    renderGate();
    await act(async () => undefined);
    expect(screen.getByText('onboarded checkin:2')).toBeOnTheScreen();

    await act(async () => {
      await signOut();
      useNuvStore.getState().bumpAuthVersion();
    });
    // Frames logged while ana was signed in rightly contain "checkin:2"; left in, they would fail
    // the last assertion.
    seen.length = 0;
    await act(async () => {
      await signInAs('bo@example.com');
      useNuvStore.getState().bumpAuthVersion();
    });
    expect(screen.getByText('onboarding checkin:none')).toBeOnTheScreen();
    expect(seen.filter((shown) => shown.includes('checkin:2'))).toEqual([]);
  });
});
