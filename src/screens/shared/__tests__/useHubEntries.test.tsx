/*
 * Tests the entries hook inside a real navigation stack, because its loads depend on screen focus,
 * and then the default loader by itself. In the hook tests the fetcher leaves each read open in
 * `calls`; a test settles them in the order it chooses and reads the outcome from the texts on
 * screen. The fetcher, the listing and the sync mode are module-wide settings, so each group puts
 * back what it changed.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  __setSyncMode,
  __setHubEntriesFetcher,
  configureCheckinsListing,
  loadHubEntries,
} from '../../../backend';
import { Pressable, Text, View } from 'react-native';

import { HUB_ENTRIES_ERROR, useHubEntries } from '../useHubEntries';
import type { HubEntry } from '../../../backend';

/**
 * One read held open: the window it asked for, and the two ways to end it.
 */
type Deferred = {
  days: number;
  resolve: (entries: HubEntry[]) => void;
  reject: (error: Error) => void;
};

let calls: Deferred[] = [];

function deferredFetcher(days: number): Promise<HubEntry[]> {
  return new Promise((resolve, reject) => calls.push({ days, resolve, reject }));
}

/**
 * Turns what the hook returns into plain texts and a button, so a test can observe it without
 * reaching into the hook.
 */
function EntriesScreen({ days }: { days: number }) {
  const { entries, loading, error, reload } = useHubEntries(days);
  return (
    <View>
      <Text>{`dates: ${entries.map((e) => e.date).join(',') || 'none'}`}</Text>
      <Text>{loading ? 'loading' : 'idle'}</Text>
      <Text>{error ?? 'no error'}</Text>
      <Pressable accessibilityRole="button" onPress={reload}>
        <Text>Reload</Text>
      </Pressable>
    </View>
  );
}

type Routes = { Entries: { days: number }; Other: undefined };
const Stack = createNativeStackNavigator<Routes>();
/**
 * Lets a test move between screens from outside the tree, which is how focus is taken from and
 * given back to the entries screen.
 */
const navigation = createNavigationContainerRef<Routes>();

function Harness() {
  return (
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Entries" initialParams={{ days: 35 }}>
          {({ route }) => <EntriesScreen days={route.params.days} />}
        </Stack.Screen>
        <Stack.Screen name="Other">{() => <Text>other screen</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const e = (date: string): HubEntry => ({ date });

/** Lets a read reach the loader: the record's copy first asks whose phone it is. */
async function flush() {
  await act(async () => {
    // Several turns, since the read passes through more than one promise before the fetcher is
    // called and `calls` grows.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}

/**
 * An undefined `call` settles nothing, so a read that never started shows up as a failing
 * assertion afterwards.
 */
async function settle(call: Deferred | undefined, outcome: HubEntry[] | Error) {
  await act(async () => {
    if (outcome instanceof Error) call?.reject(outcome);
    else call?.resolve(outcome);
  });
}

describe('useHubEntries', () => {
  beforeEach(() => {
    calls = [];
    __setHubEntriesFetcher(deferredFetcher);
  });
  afterAll(() => __setHubEntriesFetcher(null));

  it('starts loading on focus and shows the loader’s result as returned', async () => {
    render(<Harness />);
    expect(await screen.findByText('loading')).toBeOnTheScreen();
    expect(screen.getByText('dates: none')).toBeOnTheScreen();
    expect(calls.map((c) => c.days)).toEqual([35]);

    // Newest first on purpose: the hook has to show this order unchanged, as sorting is the
    // loader's work.
    await settle(calls[0], [e('2026-03-02'), e('2026-03-01')]);
    expect(screen.getByText('dates: 2026-03-02,2026-03-01')).toBeOnTheScreen();
    expect(screen.getByText('idle')).toBeOnTheScreen();
    expect(screen.getByText('no error')).toBeOnTheScreen();
  });

  it('ignores a reply that arrives after the screen lost focus, and reloads on return', async () => {
    render(<Harness />);
    await screen.findByText('loading');
    // The stack keeps the entries screen mounted beneath the new one, so it loses focus without
    // losing its state.
    act(() => navigation.navigate('Other'));
    await settle(calls[0], [e('2026-03-01')]);
    act(() => navigation.goBack());
    // The late reply carried 2026-03-01; still seeing no dates shows that it was dropped, not
    // merely delayed.
    await screen.findByText('dates: none');
    expect(calls).toHaveLength(2);
    expect(screen.getByText('loading')).toBeOnTheScreen();

    await settle(calls[1], [e('2026-03-05')]);
    expect(screen.getByText('dates: 2026-03-05')).toBeOnTheScreen();
  });

  it('keeps the entries when a reload fails, and never cancels a reload', async () => {
    render(<Harness />);
    await screen.findByText('loading');
    await settle(calls[0], [e('2026-03-01')]);

    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(screen.getByText('loading')).toBeOnTheScreen();
    // Lets the reload reach the fetcher, so that `calls[1]` exists before focus is lost.
    await flush();
    act(() => navigation.navigate('Other'));
    // The reload fails while the screen is out of focus. Unlike a load begun by focus, it still
    // reports, so its error is there on return.
    await settle(calls[1], new Error('offline'));
    act(() => navigation.goBack());
    await flush();

    expect(await screen.findByText(HUB_ENTRIES_ERROR)).toBeOnTheScreen();
    expect(screen.getByText('dates: 2026-03-01')).toBeOnTheScreen();
    // The focus on return started its own load, which clears the error on success.
    await settle(calls[2], [e('2026-03-02')]);
    expect(screen.getByText('no error')).toBeOnTheScreen();
  });

  it('loads again when the window changes while focused', async () => {
    render(<Harness />);
    await screen.findByText('loading');
    // Changes `days` without a change of focus, so the new window alone must trigger the second
    // load.
    act(() => navigation.setParams({ days: 90 }));
    await flush();
    expect(calls.map((c) => c.days)).toEqual([35, 90]);
    // Whichever uncancelled load ends last sets the state; the 35-day one was cancelled.
    await settle(calls[1], [e('2026-01-01')]);
    // The older read ends last; if its reply were accepted, 2026-03-01 would replace the 90-day
    // result.
    await settle(calls[0], [e('2026-03-01')]);
    expect(screen.getByText('dates: 2026-01-01')).toBeOnTheScreen();
  });

  it('shows the one failure text whatever the loader throws', async () => {
    // Throws during the call itself, so no promise exists to reject; the hook must still stop
    // loading and show its own text, not this message.
    __setHubEntriesFetcher(() => {
      throw new TypeError('not even a promise');
    });
    render(<Harness />);
    expect(await screen.findByText(HUB_ENTRIES_ERROR)).toBeOnTheScreen();
    expect(screen.getByText('idle')).toBeOnTheScreen();
  });
});

describe('the default loader', () => {
  beforeEach(() => {
    // Fixes "today", from which the expected window is counted.
    jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    // Removes the fetcher so that `loadHubEntries` goes through the configured listing.
    __setHubEntriesFetcher(null);
  });
  afterEach(() => {
    jest.useRealTimers();
    configureCheckinsListing(null);
  });

  it('asks for the window ending today and sorts by date', async () => {
    const asked: [string, string][] = [];
    configureCheckinsListing(async (from, to) => {
      asked.push([from, to]);
      return [e('2026-02-20'), e('2026-01-30'), e('2026-02-01')];
    });
    const entries = await loadHubEntries(35);
    // Counting 35 days back from 1 March takes 28 to reach 1 February and 7 more to reach 25
    // January.
    expect(asked).toEqual([['2026-01-25', '2026-03-01']]);
    expect(entries.map((x) => x.date)).toEqual(['2026-01-30', '2026-02-01', '2026-02-20']);
  });

  it('reads the backend’s check-ins listing, which answers nothing in mock mode', async () => {
    __setSyncMode('mock');
    try {
      // The `await` keeps the mode on mock until the load has settled; returning the promise
      // without it would let `finally` switch back too early.
      await expect(loadHubEntries(35)).resolves.toEqual([]);
    } finally {
      __setSyncMode('live');
    }
  });
});
