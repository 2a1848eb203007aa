/*
 * Drives the whole Today screen through faked services and checks what a member sees, plus what
 * lands in the shared store. Each test hands its fakes to prepare before rendering, because the
 * screen reads its services during the first render. Replies are often closures over a variable
 * that the test changes midway, so a pull to refresh, an invalidated record or a return to the tab
 * picks up the new answer. Settling after each action lets the screen's chained promises finish
 * before the assertions run.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { useNuvStore } from '../../../state';
import type { SolDecision, SolDecisionRequest, VectorLogEntry, HubEntry } from '../../../backend';
import { __setScreenServices } from '../../shared/screenServices';
import { TODAY_TEXTS } from '../todayText';
import { TodayScreen } from '../TodayScreen';
import {
  TODAY,
  prepare,
  renderInStack,
  settle,
  stackNavigation,
} from '../../shared/testing/screenHarness';
import { configureStorage } from '../../../sync';
import { createMemoryKvStore } from '../../../platform/kvStore/memoryKvStore';
import { addCalendarDays } from '../../../lib/dates';
import { createRecordDays } from '../../../state/recordDays';

/**
 * The day before the harness's TODAY, which the date ranges below put at 2026-12-23.
 */
const YESTERDAY = '2026-12-22';
/**
 * The visible labels in the order the check-in items are sent; the request test relies on that
 * order when it gives the ratings 1 to 5.
 */
const KEYS = ['Sleep quality', 'Soreness', 'Energy', 'Mood', 'Stress'] as const;

// Runs after a failing test too, so the fakes of one test do not stay set for the next.
afterEach(() => __setScreenServices(null));

const Stack = createNativeStackNavigator();
/** Today alone in a stack, drawn without waiting for anything. */
function InStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Today" component={TodayScreen} />
    </Stack.Navigator>
  );
}

const chip = (label: string, n: number) =>
  screen.getByRole('radio', { name: `${label} ${n} of 5` });
/**
 * The checked state may sit in accessibilityState or in aria-checked, so both are tried. Comparing
 * with true makes a chip that has neither count as not chosen.
 */
const isChosen = (label: string, n: number) =>
  (chip(label, n).props.accessibilityState?.checked ?? chip(label, n).props['aria-checked']) ===
  true;
const rateAll = (n: number) => KEYS.forEach((label) => fireEvent.press(chip(label, n)));

/**
 * The apostrophe in the button's name is the curly one; a straight one would find no button.
 */
async function pressPlan() {
  fireEvent.press(screen.getByRole('button', { name: 'Get today’s plan' }));
  await settle();
}

/**
 * Calls the handler directly instead of simulating the gesture. The handler returns nothing to
 * wait for, so act alone would end before the load does; settle covers the rest.
 */
async function pullToRefresh() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

describe('the value cards', () => {
  // Three figures come from the watch (steps, resting HR, distance), hence three equal captions.
  // Rounding is part of the check: 12345.4 becomes 12,345, 57.6 becomes 58, 7.46 becomes 7.5, and
  // 3218.68 m becomes 2.00 mi. No hrvMs was sent, so there is no HRV card.
  it('show today’s entry as “today”, and the newest sleep with its provenance', async () => {
    prepare({
      fetchCheckins: async () => [
        {
          date: TODAY,
          steps: 12345.4,
          _sources: { steps: 'healthconnect' },
          wearable: { provider: 'healthconnect', restingHr: 57.6, distanceM: 3218.68 },
        },
        { date: YESTERDAY, sleep_hours: 7.46, _sources: { sleep_hours: 'manual' } },
      ],
    });
    await renderInStack('Today');
    expect(screen.getByText('Steps · today')).toBeOnTheScreen();
    expect(screen.getByText('12,345')).toBeOnTheScreen();
    expect(screen.getAllByText('Measured · Health Connect')).toHaveLength(3);
    expect(screen.getByText('Sleep · night ending Dec 22')).toBeOnTheScreen();
    expect(screen.getByText('7.5 h')).toBeOnTheScreen();
    expect(screen.getByText('Reported · your check-in')).toBeOnTheScreen();
    expect(screen.getByText('58 bpm')).toBeOnTheScreen();
    expect(screen.getByText('2.00 mi')).toBeOnTheScreen();
    expect(screen.queryByText(/^HRV/)).toBeNull();
  });

  // The newest entry is used even though it is empty. The 900 steps of Dec 20 are not borrowed for
  // it, and a missing figure reads as a dash, not as "No data".
  it('name the newest entry’s date when there is none for today, and show “—” without steps', async () => {
    prepare({
      fetchCheckins: async () => [{ date: '2026-12-20', steps: 900 }, { date: YESTERDAY }],
    });
    await renderInStack('Today');
    expect(screen.getByText('Steps · Dec 22')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.queryByText(/^Sleep · /)).toBeNull();
  });

  // Both zeros matter: 0 steps with a distance above 0 would be shown as a real 0. With distance 0
  // as well the value becomes "No data", and the distance card is left out.
  it('say “No data” for a day whose upload holds no step records, not 0 steps', async () => {
    prepare({
      fetchCheckins: async () => [
        { date: TODAY, steps: 0, wearable: { provider: 'healthconnect', distanceM: 0 } },
      ],
    });
    await renderInStack('Today');
    expect(screen.getByLabelText(/^Steps · today: No data\./)).toBeOnTheScreen();
    expect(screen.queryByText('0')).toBeNull();
  });

  // With neither a day nor a sleep entry the grid is replaced as a whole, and with no stored score
  // and no estimate the explainer falls through to its last text.
  it('give way to the empty card when nothing is synced, with the honest Vector explainer', async () => {
    prepare({});
    await renderInStack('Today');
    // Once on the gauge, once on the empty card.
    expect(screen.getAllByText('No data yet')).toHaveLength(2);
    expect(screen.getByText(/Connect your watch in Settings/)).toBeOnTheScreen();
    expect(screen.getByLabelText('NUV Vector gauge — no data yet')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Your Vector appears here once NUV has enough of your real data to score honestly.',
      ),
    ).toBeOnTheScreen();
  });
});

describe('the check-ins', () => {
  // The scales run in opposite directions, so the bare numbers would mislead; the group's
  // accessible name has to carry both ends.
  it('name their two ends, so 5 reads as good for sleep quality and bad for soreness', async () => {
    prepare({});
    await renderInStack('Today');
    expect(screen.getByLabelText('Sleep quality, 1 poor · 5 great')).toBeOnTheScreen();
    expect(screen.getByLabelText('Soreness, 1 none · 5 very sore')).toBeOnTheScreen();
    // Shown under the label; a screen reader hears it once, in the group's name.
    expect(
      screen.getByText('1 calm · 5 very stressed', { includeHiddenElements: true }),
    ).toBeTruthy();
  });
});

describe('the Vector card', () => {
  // Steps alone, on two days; tests that need more components add heart figures to these.
  const days: HubEntry[] = [
    { date: YESTERDAY, steps: 5000 },
    { date: TODAY, steps: 7000 },
  ];

  it('calibrates instead of scoring while fewer than three components have data', async () => {
    // Steps and workout frequency (no workouts yet) only: two components.
    prepare({ fetchCheckins: async () => days });
    await renderInStack('Today');
    expect(screen.getByText('NUV needs a few days of your data')).toBeOnTheScreen();
    expect(
      screen.getByLabelText(/^NUV Vector gauge — calibrating\. .*2 of the 3 components/),
    ).toBeOnTheScreen();
    // The score could appear as text or only inside an accessibility label, so both are ruled out,
    // along with the explainer's component count.
    expect(screen.queryByText(/out of 100/)).toBeNull();
    expect(screen.queryByLabelText(/out of 100/)).toBeNull();
    expect(screen.queryByText(/components had data/)).toBeNull();
  });

  // Resting HR and HRV lift the estimate from two components to four, past the minimum of three,
  // so the phone's own score may show. Once the log holds scored days, the stored score takes over
  // the gauge and the explainer.
  it('shows the phone’s estimate until a stored score exists, then the stored one', async () => {
    let log: VectorLogEntry[] = [];
    const withHeart: HubEntry[] = days.map((day) => ({
      ...day,
      wearable: { provider: 'healthconnect', restingHr: 60, hrvMs: 50 },
    }));
    prepare({ fetchCheckins: async () => withHeart, fetchVectorLog: async () => log });
    await renderInStack('Today');
    expect(
      screen.getByText(/^Calculated on this phone from your synced data \(4 of 6 components/),
    ).toBeOnTheScreen();
    expect(screen.getByText('Provisional Vector — illustrative')).toBeOnTheScreen();
    expect(screen.getByLabelText(/^NUV Vector \d+ out of 100, trend flat$/)).toBeOnTheScreen();

    // The fake service reads this variable at call time, so reassigning it is enough for the next
    // load to see the new log.
    log = [
      { date: YESTERDAY, score: 70 },
      {
        date: TODAY,
        score: 74,
        live_count: 3,
        formula_version: 'vector-dash-5sig-v1',
        created_at: `${TODAY}T06:00:00.000Z`,
      },
    ];
    await pullToRefresh();
    expect(
      screen.getByText(
        'Calculated · vector-dash-5sig-v1 · based on 3 of 5 daily signals · so far today',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('NUV Vector')).toBeOnTheScreen();
    // The trend comes from the two stored days, 70 and then 74.
    expect(screen.getByLabelText('NUV Vector 74 out of 100, trend up')).toBeOnTheScreen();
    // The load also writes the result to the store, with the day as its window and the entry's
    // created_at as its computation time.
    expect(useNuvStore.getState().vector).toEqual({
      score: 74,
      trajectory: 'up',
      window: TODAY,
      computedAt: `${TODAY}T06:00:00.000Z`,
    });
  });

  it('adds the direction dial only once a week of stored scores forms a baseline', async () => {
    // Builds n consecutive days ending on Dec 23, two points apart. For n = 3 that is Dec 21 to 23
    // with 60, 62, 64; for n = 7 it is Dec 17 to 23, ending at 72.
    const scored = (n: number): VectorLogEntry[] =>
      Array.from({ length: n }, (_, i) => ({
        date: `2026-12-${String(23 - n + 1 + i).padStart(2, '0')}`,
        score: 60 + 2 * i,
      }));
    let log = scored(3);
    prepare({ fetchCheckins: async () => days, fetchVectorLog: async () => log });
    await renderInStack('Today');
    expect(screen.getByLabelText(/^NUV Vector 64 out of 100/)).toBeOnTheScreen();
    // Three scores are no baseline yet, so the screen hands the gauge an empty history and the
    // dial stays away although the score itself shows.
    expect(screen.queryByLabelText(/Direction: /)).toBeNull();
    expect(screen.queryByText(/vs your baseline/)).toBeNull();

    log = scored(7);
    await pullToRefresh();
    expect(
      screen.getByLabelText(/^NUV Vector 72 out of 100\. Direction: Improving/),
    ).toBeOnTheScreen();
  });

  // A stored day built from one or two measured signals (a steps-only member, today at 4 AM) is
  // no score: the gauge calibrates, whatever the phone's own estimate could say.
  it.each<[string, VectorLogEntry, number]>([
    ['steps and consistency', { date: TODAY, score: 58, live_count: 2 }, 2],
    ['one signal', { date: TODAY, score: 41, live_count: 1 }, 1],
    [
      'neutral fills alone to go by',
      {
        date: TODAY,
        score: 47,
        components_neutral_filled: ['sleep', 'hrv', 'rhr', 'consistency'],
      },
      1,
    ],
  ])('calibrates on stored days scored from %s', async (_name, day, count) => {
    // With heart figures the phone's estimate has four components and could be shown, so
    // calibrating here can only come from the thin stored days.
    const withHeart: HubEntry[] = days.map((d) => ({
      ...d,
      wearable: { provider: 'healthconnect', restingHr: 60, hrvMs: 50 },
    }));
    // Seven days are enough for a baseline in the test above, so a short history is not what keeps
    // the dial away. Scores fall by 5 for each day back, for example 58, 53, down to 28, which
    // would read as improving if these days were counted. In the third case four of five signals
    // are fills, which leaves one measured.
    const thin = Array.from({ length: 7 }, (_, i) => ({
      ...day,
      date: addCalendarDays(TODAY, -i),
      score: day.score! - 5 * i,
    }));
    prepare({ fetchCheckins: async () => withHeart, fetchVectorLog: async () => thin });
    await renderInStack('Today');
    expect(
      screen.getByLabelText(
        new RegExp(`^NUV Vector gauge — calibrating\\. .*${count} of the 3 components`),
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText(/out of 100/)).toBeNull();
    expect(screen.queryByText(new RegExp(`^${day.score}`))).toBeNull();
    expect(screen.queryByText(/vs your baseline|Sliding|Improving/)).toBeNull();
    expect(screen.queryByText(/components had data|daily signals/)).toBeNull();
    // The store takes a vector only when some stored day stands as a score; here none does, so it
    // keeps its null.
    expect(useNuvStore.getState().vector).toBeNull();
  });

  // Today's 2 live signals are below the minimum of three, so yesterday's 71 with 5 is shown and
  // dated Dec 22. The entry names no formula, so the explainer uses its default one, and a single
  // standing score gives a flat trend.
  it('shows the newest stored day that stands, leaving a thin today out', async () => {
    prepare({
      fetchCheckins: async () => days,
      fetchVectorLog: async () => [
        { date: YESTERDAY, score: 71, live_count: 5 },
        { date: TODAY, score: 41, live_count: 2 },
      ],
    });
    await renderInStack('Today');
    expect(screen.getByLabelText('NUV Vector 71 out of 100, trend flat')).toBeOnTheScreen();
    expect(
      screen.getByText('Calculated · vector-dash-5sig-v1 · based on 5 of 5 daily signals · Dec 22'),
    ).toBeOnTheScreen();
  });

  // A failed log read arrives as an empty list, which yields no new result; the score already on
  // screen and the vector in the store are then left alone. An entry without a live count still
  // stands as a score and is described as "stored by NUV".
  it('keeps the stored score when the vector log later fails', async () => {
    let fail = false;
    prepare({
      fetchCheckins: async () => days,
      fetchVectorLog: async () => {
        if (fail) throw new Error('[NUV api] 500');
        return [{ date: TODAY, score: 66 }];
      },
    });
    await renderInStack('Today');
    fail = true;
    await pullToRefresh();
    expect(screen.getByLabelText('NUV Vector 66 out of 100, trend flat')).toBeOnTheScreen();
    expect(
      screen.getByText('Calculated · vector-dash-5sig-v1 · stored by NUV · so far today'),
    ).toBeOnTheScreen();
    expect(useNuvStore.getState().vector?.score).toBe(66);
  });

  it.each<[string, string]>([
    ['Open your Vector breakdown', 'Vector route'],
    ['Open the NUV store', 'Store route'],
    ['Open settings', 'Watch connection'],
  ])('“%s” opens its route', async (button, shown) => {
    prepare({});
    await renderInStack('Today');
    fireEvent.press(screen.getByRole('button', { name: button }));
    // findByText waits for the pushed route to render, which may take longer than the press
    // itself.
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });
});

describe('loading', () => {
  // The ranges are inclusive dates counted back from today: 30 days reach Nov 23 and 90 days reach
  // Sep 24.
  it('shows the record without waiting for the sync, asking once for 30 days of check-ins and 90 of the vector log', async () => {
    const calls: string[] = [];
    let endSync: () => void = () => undefined;
    // The promise is held open and its resolver kept in endSync, so the test decides when the sync
    // ends.
    prepare({
      // A sync that has not ended: Today shows what the record holds meanwhile.
      syncNow: () => (calls.push('sync'), new Promise<void>((resolve) => (endSync = resolve))),
      fetchCheckins: async (from, to) => (
        calls.push(`checkins ${from} ${to}`),
        [{ date: TODAY, steps: 4321 }]
      ),
      fetchVectorLog: async (from, to) => (calls.push(`log ${from} ${to}`), []),
    });
    await renderInStack('Today');
    expect(screen.getByText('4,321')).toBeOnTheScreen();
    // Compared sorted, because the sync starts only after the last sync time has been read and its
    // place among the reads is not part of the promise.
    expect([...calls].sort()).toEqual(
      [`checkins 2026-11-23 ${TODAY}`, `log 2026-09-24 ${TODAY}`, 'sync'].sort(),
    );
    // The sync ends having stored nothing: nothing is fetched again.
    await act(async () => endSync());
    await settle();
    // The end of a sync triggers no load by itself; only a change announced by the record does.
    expect(calls).toHaveLength(3);
  });

  it('loads again when a sync stores something, and not on a return to the tab', async () => {
    let steps = 1000;
    const fetched: string[] = [];
    // A real record over a faked loader, so that invalidate reaches the screen through its
    // subscription, as it would after a sync that stored something.
    const recordDays = createRecordDays({
      load: async () => (fetched.push('checkins'), [{ date: TODAY, steps }]),
      memberOf: async () => 'member@example.com',
      knownMember: () => 'member@example.com',
      localDate: (n) => addCalendarDays(TODAY, -n),
    });
    prepare({ recordDays, fetchVectorLog: async () => (fetched.push('log'), []) });
    await renderInStack('Today');
    expect(screen.getByText('1,000')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await settle();
    act(() => stackNavigation.goBack());
    await settle();
    // The screen remembers the date of its last complete load, so coming back on the same day
    // reads neither source again.
    expect(fetched.sort()).toEqual(['checkins', 'log']);

    steps = 2500;
    // Invalidating marks the held days out of date and notifies the screen, whose ordinary load
    // then has to fetch the check-ins anew and reads the log along with them.
    await act(async () => recordDays.invalidate());
    await settle();
    expect(screen.getByText('2,500')).toBeOnTheScreen();
    expect(fetched.sort()).toEqual(['checkins', 'checkins', 'log', 'log']);
  });

  // A failed log read leaves the load unmarked for the day, even though the check-ins arrived, so
  // the next focus starts another one. The error itself is not shown.
  it('asks for the vector log again on a return to the tab when it could not be read', async () => {
    let logReads = 0;
    prepare({
      fetchVectorLog: async () => {
        logReads += 1;
        if (logReads === 1) throw new Error('[NUV api] 500');
        return [];
      },
    });
    await renderInStack('Today');
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await settle();
    act(() => stackNavigation.goBack());
    await settle();
    expect(logReads).toBe(2);
  });

  // The gap is strict: 14 minutes is still recent, exactly 15 is not. A time in the future is
  // never taken as recent, otherwise a clock that moved back could hold off syncs for as long as
  // the difference.
  it.each<[string, number | null, boolean]>([
    ['never synced', null, true],
    ['synced 5 minutes ago', 5, false],
    ['synced 14 minutes ago', 14, false],
    ['synced 15 minutes ago', 15, true],
    ['synced “in 10 minutes” (the clock moved back)', -10, true],
  ])('on a focus, %s: starts a sync = %s', async (_, minutesAgo, syncs) => {
    let synced = 0;
    const lastSyncAt =
      minutesAgo === null ? null : new Date(Date.now() - minutesAgo * 60_000).toISOString();
    prepare({ syncNow: async () => void (synced += 1), lastSyncAt: async () => lastSyncAt });
    await renderInStack('Today');
    expect(synced).toBe(syncs ? 1 : 0);
  });

  // Opening the screen fetches once and starts no sync, since the last one has just ended. The
  // pull then adds one of each, as it asks for a fresh read and skips the recency check.
  it('a pull to refresh syncs however recent the last sync, and asks the backend again', async () => {
    let synced = 0;
    let fetched = 0;
    prepare({
      syncNow: async () => void (synced += 1),
      lastSyncAt: async () => new Date().toISOString(),
      fetchCheckins: async () => ((fetched += 1), []),
    });
    await renderInStack('Today');
    expect([synced, fetched]).toEqual([0, 1]);
    await pullToRefresh();
    expect([synced, fetched]).toEqual([1, 2]);
  });

  it('shows days fetched as the app started in its first frame, without asking again', async () => {
    let fetched = 0;
    const recordDays = createRecordDays({
      load: async () => ((fetched += 1), [{ date: TODAY, steps: 3456 }]),
      memberOf: async () => 'member@example.com',
      knownMember: () => 'member@example.com',
      localDate: (n) => addCalendarDays(TODAY, -n),
    });
    // Fills the record before the screen exists. The span has to be the one the screen peeks at,
    // or its first render would find nothing held.
    await recordDays.read(30);
    prepare({ recordDays });
    // Rendered directly, not through the awaiting helper, so the next assertion sees what the
    // initial state drew before any promise could deliver it.
    render(
      <NavigationContainer>
        <InStack />
      </NavigationContainer>,
    );
    expect(screen.getByText('3,456')).toBeOnTheScreen();
    await settle();
    // The load on focus still runs, but the record answers it from the days it already holds.
    expect(fetched).toBe(1);
  });

  it('never shows one member’s days to the next member on the phone', async () => {
    let member = 'ada@example.com';
    const recordDays = createRecordDays({
      // The steps depend on who is signed in at the time of the call, so a figure on screen tells
      // whose days it shows.
      load: async () => [{ date: TODAY, steps: member === 'ada@example.com' ? 1111 : 2222 }],
      memberOf: async () => member,
      knownMember: () => member,
      localDate: (n) => addCalendarDays(TODAY, -n),
    });
    prepare({ recordDays });
    const first = await renderInStack('Today');
    expect(screen.getByText('1,111')).toBeOnTheScreen();
    first.unmount();

    // Another member signs in: the session check hands the phone over before Today opens.
    member = 'bo@example.com';
    // The claim has to come before the next render, because the screen draws whatever the record
    // holds in its very first frame, ahead of any load.
    recordDays.claim(member);
    prepare({ recordDays });
    await renderInStack('Today');
    expect(screen.queryByText('1,111')).toBeNull();
    expect(screen.getByText('2,222')).toBeOnTheScreen();
  });

  // The sync fails throughout, yet no error shows after the first load: only a failed check-in
  // read sets the message.
  it('on a check-in failure says so and leaves entries, ratings and the store as they were', async () => {
    let fail = false;
    prepare({
      syncNow: async () => {
        throw new Error('[NUV] offline');
      },
      fetchCheckins: async () => {
        if (fail) throw new Error('[NUV api] 503');
        return [{ date: TODAY, steps: 4321, sleep_hours: 6.8, mood: 4 }];
      },
    });
    await renderInStack('Today');
    expect(screen.queryByText(TODAY_TEXTS.loadError)).toBeNull();
    // Energy is a tap and Mood comes from the entry, so the later check covers both sources of a
    // rating.
    fireEvent.press(chip('Energy', 2));
    const before = useNuvStore.getState();

    // From here the load stops at the failed read, before it touches the entries, the ratings or
    // the store's three lists.
    fail = true;
    await pullToRefresh();
    expect(screen.getByText(TODAY_TEXTS.loadError)).toBeOnTheScreen();
    expect(screen.getByText('4,321')).toBeOnTheScreen();
    expect(isChosen('Mood', 4) && isChosen('Energy', 2)).toBe(true);
    const after = useNuvStore.getState();
    expect([after.metrics, after.sleep, after.workouts]).toEqual([
      before.metrics,
      before.sleep,
      before.workouts,
    ]);

    fail = false;
    // Each load clears the message as it starts, so it takes only a load that succeeds to be rid
    // of it.
    await pullToRefresh();
    expect(screen.queryByText(TODAY_TEXTS.loadError)).toBeNull();
  });

  it('fills the store’s health lists from the entries', async () => {
    prepare({
      fetchCheckins: async () => [
        { date: TODAY, steps: 100, workout_minutes: 30 },
        { date: YESTERDAY, sleep_hours: 7, workout_minutes: 45, workout_type: 'Run' },
      ],
    });
    await renderInStack('Today');
    const { metrics, sleep, workouts } = useNuvStore.getState();
    // The entries arrive newest first and are sorted before they reach the store, so its lists run
    // from oldest to newest.
    expect(metrics.map((m) => m.date)).toEqual([YESTERDAY, TODAY]);
    expect(sleep).toHaveLength(1);
    // An entry has a date but no start time, so a workout is placed at noon. A missing type
    // becomes "workout", distance is 0 and energy is null.
    expect(workouts).toEqual([
      { startIso: `${YESTERDAY}T12:00:00`, type: 'Run', durationMin: 45, distanceM: 0, kcal: null },
      { startIso: `${TODAY}T12:00:00`, type: 'workout', durationMin: 30, distanceM: 0, kcal: null },
    ]);
  });
});

describe('the check-in', () => {
  // Only whole numbers from 1 to 5 can fill a chip: mood 3.5 and stress 6 leave theirs empty
  // instead of being rounded or capped. Energy is missing from the entry and comes from the sleep
  // check-in.
  it('pre-fills whole ratings from today’s entry and this morning’s energy, and keeps taps', async () => {
    prepare({
      fetchCheckins: async () => [{ date: TODAY, mood: 3.5, stress: 6, soreness: 2 }],
    });
    // Set before rendering, because the load takes the check-in from the store when it pre-fills.
    useNuvStore.getState().setSleepCheckin({ date: TODAY, energy: 4 });
    await renderInStack('Today');
    expect(isChosen('Soreness', 2)).toBe(true);
    expect(isChosen('Energy', 4)).toBe(true);
    expect([1, 2, 3, 4, 5].some((n) => isChosen('Mood', n) || isChosen('Stress', n))).toBe(false);

    // The second press shows that a chip does not toggle off. After the refresh the tapped 1 must
    // still win over the 4 that the pre-fill offers.
    fireEvent.press(chip('Energy', 1));
    fireEvent.press(chip('Energy', 1));
    await pullToRefresh();
    expect(isChosen('Energy', 1)).toBe(true);
  });

  // The check-in counts only when its date is today's; yesterday's energy says nothing about this
  // morning.
  it('does not take energy from yesterday’s sleep check-in', async () => {
    prepare({});
    useNuvStore.getState().setSleepCheckin({ date: YESTERDAY, energy: 4 });
    await renderInStack('Today');
    expect(isChosen('Energy', 4)).toBe(false);
  });
});

describe('Rir’s decision', () => {
  // Sleep and steps sit in different entries: the decision takes the hours from the newest night
  // and the steps from today's entry.
  const withSleep: HubEntry[] = [
    { date: YESTERDAY, sleep_hours: 7.4 },
    { date: TODAY, wearable: { steps: 9000 } },
  ];

  it('keeps the day’s plan on the phone for the member who got it, and shows it after a reload', async () => {
    // The plan needs working storage to survive the unmount; memory keeps it within this test.
    configureStorage(createMemoryKvStore());
    let member = 'ada@example.com';
    const asked = jest.fn(async () => ({ success: true, decision: 'Train as planned.' }));
    try {
      prepare({
        fetchCheckins: async () => withSleep,
        fetchSolDecision: asked,
        signedInEmail: async () => member,
      });
      const first = await renderInStack('Today');
      rateAll(3);
      await pressPlan();
      expect(screen.getByText('Train as planned.')).toBeOnTheScreen();
      first.unmount();

      // A new mount starts with no decision and finds the kept plan by member and day. The call
      // count below shows that it was read back, not asked for again.
      await renderInStack('Today');
      expect(await screen.findByText('Train as planned.')).toBeOnTheScreen();
      expect(asked).toHaveBeenCalledTimes(1);
      screen.unmount();

      // Another member on the same phone finds no plan of theirs.
      member = 'bo@example.com';
      // The same day under another member's address finds nothing, so the button to ask is offered
      // again.
      await renderInStack('Today');
      expect(screen.queryByText('Train as planned.')).toBeNull();
      expect(screen.getByRole('button', { name: 'Get today’s plan' })).toBeOnTheScreen();
    } finally {
      // In the finally block so that a failed assertion does not leave this storage configured for
      // later tests.
      configureStorage(null);
    }
  });

  // Ratings are checked before sleep, so with both missing only the first message appears. Neither
  // refusal marks a decision as under way, which is why the second press gets through to the sleep
  // check.
  it('asks for the five ratings first, then for synced sleep', async () => {
    const asked = jest.fn();
    prepare({ fetchSolDecision: asked });
    await renderInStack('Today');
    fireEvent.press(chip('Mood', 3));
    await pressPlan();
    expect(screen.getByText(TODAY_TEXTS.ratingsFirst)).toBeOnTheScreen();
    rateAll(3);
    await pressPlan();
    expect(screen.getByText(TODAY_TEXTS.sleepFirst)).toBeOnTheScreen();
    expect(asked).not.toHaveBeenCalled();
  });

  // The entry's own 4200 is sent although the watch says 9000, and without an own figure the
  // answer is 0, not the watch's number. This differs from the steps card, which does fall back to
  // the watch.
  it.each<[string, SolDecisionRequest['data']['steps'], HubEntry]>([
    [
      'sends the day entry’s own steps',
      4200,
      { date: TODAY, steps: 4200, wearable: { steps: 9000 } },
    ],
    ['sends 0 when only the wearable has steps', 0, { date: TODAY, wearable: { steps: 9000 } }],
  ])(
    '%s, the sleep hours and the ratings in order, and shows the decision',
    async (_case, steps, day) => {
      const requests: SolDecisionRequest[] = [];
      prepare({
        fetchCheckins: async () => [{ date: YESTERDAY, sleep_hours: 7.4 }, day],
        // An empty name is replaced by "Member" in the request.
        getMemberName: async () => '',
        fetchSolDecision: async (request) => {
          requests.push(request);
          return {
            success: true,
            decision: 'Train as planned.',
            why: 'You slept well.',
            also_today: ['Walk'],
            evidence: 'Reported: 4s',
          };
        },
      });
      await renderInStack('Today');
      // Five different values, so two ratings swapped on their way into the request would be
      // noticed.
      KEYS.forEach((label, i) => fireEvent.press(chip(label, i + 1)));
      await pressPlan();
      expect(requests).toEqual([
        {
          data: {
            sleep_hours: 7.4,
            steps,
            sleep_quality: 1,
            soreness: 2,
            energy: 3,
            mood: 4,
            stress: 5,
          },
          memberName: 'Member',
          date: TODAY,
        },
      ]);
      // toEqual ignores the order of keys, so the order is compared separately: sleep, steps, then
      // the ratings as the check-in lists them.
      expect(Object.keys(requests[0]!.data)).toEqual([
        'sleep_hours',
        'steps',
        'sleep_quality',
        'soreness',
        'energy',
        'mood',
        'stress',
      ]);
      expect(screen.getByText('Train as planned.')).toBeOnTheScreen();
      expect(screen.getByText('• Walk')).toBeOnTheScreen();
      expect(
        screen.getByText(
          'Calculated · Rir · your ratings below are Reported (you tapped them) · Reported: 4s',
        ),
      ).toBeOnTheScreen();
      // Once a decision is held, the plan takes the place of the button.
      expect(screen.queryByRole('button', { name: 'Get today’s plan' })).toBeNull();
    },
  );

  // A message from the backend wins over the screen's own text in both kinds of refusal. Only a
  // rejected call counts as unreachable; a reply with success false does not.
  it.each<[string, () => Promise<SolDecision>, string]>([
    [
      'coming soon without a message',
      async () => ({ success: false, coming_soon: true }),
      TODAY_TEXTS.comingSoon,
    ],
    [
      'coming soon with a message',
      async () => ({ success: false, coming_soon: true, message: 'Soon.' }),
      'Soon.',
    ],
    ['refused without a message', async () => ({ success: false }), TODAY_TEXTS.couldNotDecide],
    [
      'refused with a message',
      async () => ({ success: false, message: 'No plan today.' }),
      'No plan today.',
    ],
    [
      'unreachable',
      () => Promise.reject(new Error('[NUV api] timed out')),
      TODAY_TEXTS.unreachable,
    ],
  ])('%s: shows its text and keeps the ratings', async (_case, reply, text) => {
    prepare({ fetchCheckins: async () => withSleep, fetchSolDecision: reply });
    await renderInStack('Today');
    rateAll(4);
    await pressPlan();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // A failed decision changes nothing the member entered, so the button can be pressed again
    // straight away.
    expect(KEYS.every((label) => isChosen(label, 4))).toBe(true);
    expect(screen.getByRole('button', { name: 'Get today’s plan' })).toBeOnTheScreen();
  });

  it('ignores a second press while deciding', async () => {
    let answer: (reply: SolDecision) => void = () => undefined;
    // The reply is held back until the test calls answer, which keeps the screen in its deciding
    // state across both presses.
    const asked = jest.fn(() => new Promise<SolDecision>((resolve) => (answer = resolve)));
    prepare({ fetchCheckins: async () => withSleep, fetchSolDecision: asked });
    await renderInStack('Today');
    rateAll(2);
    await pressPlan();
    await pressPlan();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Get today’s plan' })).toBeDisabled();
    // Resolved inside act so that the state updates that follow the reply are applied before the
    // text is looked up.
    await act(async () => answer({ success: true, decision: 'Rest.' }));
    expect(screen.getByText('Rest.')).toBeOnTheScreen();
  });
});

// The count of waiting uploads is appended only when it is above zero.
describe('the sync line', () => {
  it.each<
    [string, { lastSyncAt: string | null; pendingUploads: number; isSyncing: boolean }, RegExp]
  >([
    [
      'before the first sync',
      { lastSyncAt: null, pendingUploads: 0, isSyncing: false },
      /^Not synced yet$/,
    ],
    [
      'while syncing, with uploads waiting',
      { lastSyncAt: null, pendingUploads: 2, isSyncing: true },
      /^Syncing… · 2 pending$/,
    ],
    [
      'after a sync',
      { lastSyncAt: `${TODAY}T07:05:00.000Z`, pendingUploads: 0, isSyncing: false },
      /^Last synced .*7:05/,
    ],
  ])('%s', async (_case, sync, line) => {
    prepare({});
    await renderInStack('Today');
    // The status is set after rendering, so the line has to follow the store as it changes and not
    // just read it once.
    act(() => useNuvStore.getState().setSyncStatus(sync));
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});
