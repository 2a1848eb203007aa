/*
 * Renders the sleep screens inside a real navigation stack and drives them as a member would, by
 * pressing controls and reading text. The outside world is replaced at its edges: tests supply the
 * hub entries, simulated audio players and a mock for background playback, and the store runs on
 * memory. These replacements have to be in place before the step that uses them, the entries
 * before rendering and the player factory before Play. Time in the audio moves only when a test
 * advances it or runs the fake timers.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { __resetStoreForTests, useNuvStore } from '../../../state';
import type { HubEntry, RawNight } from '../../../backend';
import { __setHubEntriesFetcher, reportSessionCheck } from '../../../backend';
import { localDateDaysAgo as localDateStr } from '../../../lib/dates';
import { __setAudioPlayerFactory, __setBackgroundPlayback } from '../../../platform/audioPlayer';
import { simulatedAudioPlayers } from '../../../platform/audioPlayer/simulated';
import { createMemoryKvStore } from '../../../platform/kvStore/memoryKvStore';
import { SleepNightScreen } from '../SleepNightScreen';
import { SleepScreen } from '../SleepScreen';
import { SleepSessionScreen } from '../SleepSessionScreen';
import { PLAYER_FAILED_TEXT } from '../SleepPlayerCard';
import { SleepMiniPlayer } from '../SleepMiniPlayer';
import { FADE_SEC, currentSleepPlayback, stopSleepSession } from '../sleepPlayback';
import { shortDate } from '../sleepHub';

const Stack = createNativeStackNavigator();

/**
 * Stands at the Chat route, so a press that leads there can be seen to arrive without drawing the
 * real chat.
 */
function ChatStub() {
  return <Text>chat with vad</Text>;
}

/**
 * Registers the other routes along with the one under test, so that a press can really navigate
 * between them. The params go to the starting route alone. The view is returned for tests that
 * unmount the screen and open it again.
 */
async function showRoute(
  name: 'Sleep' | 'SleepNight' | 'SleepSession',
  params?: Record<string, string>,
) {
  const screens: Record<string, ComponentType> = {
    Sleep: SleepScreen,
    SleepNight: SleepNightScreen,
    SleepSession: SleepSessionScreen,
    Chat: ChatStub,
  };
  const view = render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={name}>
        {Object.entries(screens).map(([route, component]) => (
          <Stack.Screen
            key={route}
            name={route}
            component={component}
            initialParams={route === name ? params : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Let the focus-time load settle.
  await act(async () => {});
  return view;
}

const iso = (date: string, hhmm: string) => `${date}T${hhmm}:00.000Z`;

/** A night stamped bed → wake, ending on `date` (bed the evening before). */
function stampedNight(date: string, bed: string, wake: string, extra: RawNight = {}): RawNight {
  // Counting back 86,400,000 ms, one day, from noon UTC gives the previous calendar date:
  // 2026-03-10 becomes 2026-03-09.
  const before = new Date(Date.parse(`${date}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
  // Clock times compare correctly as strings because they are zero-padded. A bed at 23:00 goes to
  // the evening before, while one at 01:00 stays on the wake date. The extra fields come last so
  // that a test can override a default, even with null.
  return {
    bedTime: iso(bed >= '12:00' ? before : date, bed),
    wakeTime: iso(date, wake),
    asleepH: 7,
    deepMin: 80,
    remMin: 100,
    coreMin: 240,
    ...extra,
  };
}

/**
 * Wraps a night as a wearable feed delivers it, in contrast to the entries below that carry
 * nothing but reported hours.
 */
const nightEntry = (date: string, night: RawNight): HubEntry => ({
  date,
  wearable: { provider: 'healthconnect', sleepNights: [night] },
});

/**
 * Ignores the number of days asked for, so the entries come back whatever window the screen
 * requests; the older-night test installs its own fetcher to check that number.
 */
function serve(entries: HubEntry[]) {
  __setHubEntriesFetcher(async () => entries);
}

// A fresh store on its own memory storage keeps a check-in saved by one test out of the next.
// Hydrated is set after the reset so that the reset can't overwrite it.
beforeEach(() => {
  __resetStoreForTests(createMemoryKvStore());
  useNuvStore.setState({ hydrated: true });
});

/**
 * One mock serves the whole file, so its recorded calls are cleared after each test.
 */
const backgroundAsked = jest.fn(async () => undefined);
beforeEach(() => __setBackgroundPlayback(backgroundAsked));

// Playback lives outside the component tree, and unmounting a screen doesn't end it, so it is
// stopped here explicitly, while the test's replacements are still in place.
afterEach(() => {
  stopSleepSession();
  __setHubEntriesFetcher(null);
  __setAudioPlayerFactory(null);
  __setBackgroundPlayback(null);
  backgroundAsked.mockClear();
});

describe('the Sleep tab', () => {
  it('shows a record of reported hours only without inventing stages or windows', async () => {
    // The hours rise by a quarter each night from 6.5. The last entry, i = 7, is yesterday with
    // 6.5 + 1.75 = 8.25 hours, hence the 8h 15m expected below.
    serve(
      Array.from({ length: 8 }, (_, i) => ({
        date: localDateStr(8 - i),
        sleep_hours: 6.5 + i / 4,
      })),
    );
    await showRoute('Sleep');

    const efficiency = screen.getByLabelText('Sleep efficiency');
    expect(within(efficiency).getByText('8h 15m')).toBeOnTheScreen();
    expect(within(efficiency).getByText(/efficiency can’t be computed/)).toBeOnTheScreen();
    expect(
      within(efficiency).getByText(`From your NUV record · night of ${shortDate(localDateStr(1))}`),
    ).toBeOnTheScreen();
    // Without data these two cards stay on the page with a dash and no range, whereas light sleep
    // and awakenings disappear altogether.
    for (const title of ['REM sleep', 'Deep sleep']) {
      const card = screen.getByLabelText(title);
      expect(within(card).getByText('—')).toBeOnTheScreen();
      expect(within(card).getByText('Range building')).toBeOnTheScreen();
    }
    expect(screen.queryByText('Light (core) sleep')).toBeNull();
    expect(screen.queryByText('Awakenings')).toBeNull();
    expect(screen.queryByTestId('window-bars')).toBeNull();
    expect(
      screen.getByText('Schedule consistency needs 3+ nights with bed/wake stamps.'),
    ).toBeOnTheScreen();
    // Seven rows, newest first, each without a window.
    expect(screen.getAllByText('Window not in feed')).toHaveLength(7);
    expect(screen.getByText('Body scan · 6 min')).toBeOnTheScreen();
  });

  // Takes the limits of the wake spread stamp through real stamped nights. The sentence changes
  // once, past 60 minutes, while the chip changes again past 120.
  it.each([
    [60, 'In range', 'a steady schedule'],
    [61, 'Above range', 'worth steadying; a fixed wake time'],
    [121, 'Below range', 'worth steadying; a fixed wake time'],
  ])('lights a wake spread of %i minutes as %s', async (spread, chip, verdict) => {
    // Sets three wake times evenly apart, for a spread of 60 at 07:00, 08:00 and 09:00. The
    // quartiles then fall halfway between neighbours, at 07:30 and 08:30, so the middle 50% spans
    // exactly the given minutes.
    const wake = (k: number) => {
      const m = 7 * 60 + k * spread;
      return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    };
    serve(
      [0, 1, 2].map((k) =>
        nightEntry(localDateStr(3 - k), stampedNight(localDateStr(3 - k), '23:00', wake(k))),
      ),
    );
    await showRoute('Sleep');

    const card = screen.getByLabelText('Main sleep window');
    expect(within(card).getByText(chip)).toBeOnTheScreen();
    expect(
      within(card).getByText(
        new RegExp(`across your last 3 nights: middle 50% within ${spread} min — ${verdict}`),
      ),
    ).toBeOnTheScreen();
    expect(within(card).getByTestId('window-bars')).toBeOnTheScreen();
  });

  it('shows its empty page with the library when the record holds no night', async () => {
    // The record isn't empty here, but its one entry holds steps and no sleep, which must count as
    // having no night.
    serve([{ date: localDateStr(1), steps: 4000 }]);
    await showRoute('Sleep');
    expect(screen.getByText(/No sleep in your synced record yet/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open The Long Body Scan' })).toBeOnTheScreen();
    expect(screen.queryByText('Your last 7 nights')).toBeNull();
  });

  it('lists a night with deep but no REM minutes by its deep share alone, and opens it', async () => {
    const date = localDateStr(1);
    serve([nightEntry(date, stampedNight(date, '23:00', '07:00', { remMin: null }))]);
    await showRoute('Sleep');
    // 80 deep minutes out of 80 deep plus 240 core give 25%; measured against the 7 hours asleep
    // it would be 19%. The pattern is anchored at the end, so nothing may follow the deep share.
    expect(screen.getByText(/→ .* · deep 25%$/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: `Open the night of ${shortDate(date)}` }));
    expect(await screen.findByText('Vad’s read on this night')).toBeOnTheScreen();
  });
});

describe('the night detail', () => {
  const date = localDateStr(1);
  // Places a stage by minutes from the 23:00 bedtime: 12 to 90 runs from 23:12 to 00:30, and a
  // negative start lies before lights-out.
  const segment = (stage: string, fromMin: number, toMin: number) => {
    const bed = Date.parse(stampedNight(date, '23:00', '07:00').bedTime as string);
    return {
      stage,
      startIso: new Date(bed + fromMin * 60_000).toISOString(),
      endIso: new Date(bed + toMin * 60_000).toISOString(),
    };
  };

  // An awake segment doesn't count as first sleep, so the first case gives 12 and not 0. The value
  // 240 itself is accepted, while 300 and -10 drop the line altogether and are not clamped to a
  // bound.
  it.each([
    [
      'first sleep 12 min after lights-out',
      [segment('AWAKE', 0, 12), segment('light', 12, 90)],
      12,
    ],
    [
      'first sleep at the 240-minute bound',
      [segment('awake', 0, 240), segment('deep', 240, 300)],
      240,
    ],
    [
      'first sleep 300 min after lights-out',
      [segment('awake', 0, 300), segment('rem', 300, 400)],
      null,
    ],
    ['a segment starting before lights-out', [segment('light', -10, 60)], null],
  ])('with %s shows the latency line only within 0 to 240', async (_case, segments, minutes) => {
    serve([nightEntry(date, stampedNight(date, '23:00', '07:00', { segments }))]);
    await showRoute('SleepNight', { date });

    // Expected in each case, since a latency that can't be shown must not take the timeline away
    // with it.
    expect(screen.getByTestId('hypnogram')).toBeOnTheScreen();
    expect(screen.getByText(/lanes: awake, REM, light, deep/)).toBeOnTheScreen();
    const line = screen.queryByText(/^Sleep latency/);
    // The number sits inside a longer sentence, so the text is matched as a substring.
    if (minutes === null) expect(line).toBeNull();
    else expect(line).toHaveTextContent(`first sleep segment): ${minutes} min`, { exact: false });
  });

  it('reads a night without segments as shares, with its sentences and quality rows', async () => {
    // Three earlier nights of 6h 30m set the average that tonight's 7h is compared with, which
    // gives the 30m longer expected below.
    const earlier = [4, 3, 2].map((n) => {
      const d = localDateStr(n);
      return nightEntry(d, stampedNight(d, '23:00', '06:30', { asleepH: 6.5 }));
    });
    serve([...earlier, nightEntry(date, stampedNight(date, '23:00', '07:00'))]);
    await showRoute('SleepNight', { date });

    expect(screen.queryByTestId('hypnogram')).toBeNull();
    expect(screen.getByText(/Timeline unavailable for this night/)).toBeOnTheScreen();
    expect(screen.getByText(/^You slept 7h, from /)).toBeOnTheScreen();
    // 80 + 100 = 180 minutes out of 420 asleep is 42.9%, shown as 43%.
    expect(
      screen.getByText('Deep and REM together made 3h of it (43%) — deep 1h 20m, REM 1h 40m.'),
    ).toBeOnTheScreen();
    // 7 hours asleep in the 8 hours from 23:00 to 07:00 is 87.5%, shown as 88%.
    expect(
      screen.getByText(/^Efficiency was 88% .* Solidly in the usual healthy band\.$/),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        /^Against your own last 3 nights’ average \(6h 30m\), this night was 30m longer\./,
      ),
    ).toBeOnTheScreen();
    // Three prior nights are too few for a range.
    expect(screen.getAllByText('Range building')).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: 'Ask Vad about this night' }));
    expect(await screen.findByText('chat with vad')).toBeOnTheScreen();
  });

  it('loads an older night from the record, back far enough for its own range', async () => {
    const older = localDateStr(40);
    const asked: number[] = [];
    // Notes the window asked for, and returns the night only when that window reaches beyond 40
    // days, so a screen that asked for too little would find nothing.
    __setHubEntriesFetcher(async (days) => {
      asked.push(days);
      return days > 40 ? [nightEntry(older, stampedNight(older, '23:00', '07:00'))] : [];
    });
    await showRoute('SleepNight', { date: older });
    expect(await screen.findByText('Vad’s read on this night')).toBeOnTheScreen();
    // The night is 40 days back and the request reaches 29 days further, room for the 28 nights
    // its range draws on. The single element also shows that the screen asked once.
    expect(asked).toEqual([69]);
  });

  // The two cases need different messages: a real date without a night, and a string that can't be
  // read as a date. Wrapping the value in a function puts off the date calculation until the test
  // runs.
  it.each([
    [
      'a date the record holds no night for',
      () => localDateStr(3),
      /^Your synced record holds no night for /,
    ],
    ['an address that is no date', () => 'yesterday', /^This address names no night/],
  ])('says so, rather than load forever, for %s', async (_what, at, text) => {
    serve([nightEntry(date, stampedNight(date, '23:00', '07:00'))]);
    await showRoute('SleepNight', { date: at() });
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('stores the energy check-in for today and shows it again only today', async () => {
    serve([nightEntry(date, stampedNight(date, '23:00', '07:00'))]);
    const first = await showRoute('SleepNight', { date });
    expect(screen.getByText(/^One tap/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Energy 4 of 5' }));
    // Stored under today's date, although the night on show is dated yesterday.
    expect(useNuvStore.getState().sleepCheckin).toEqual({ date: localDateStr(0), energy: 4 });
    expect(screen.getByRole('radio', { name: 'Energy 4 of 5' })).toBeChecked();
    expect(screen.getByText(/^Saved — it prefills/)).toBeOnTheScreen();
    // Unmounting throws away the component's own state, so the choice found checked after the next
    // render must come from the store.
    first.unmount();

    await showRoute('SleepNight', { date });
    expect(screen.getByRole('radio', { name: 'Energy 4 of 5' })).toBeChecked();
    screen.unmount();

    // A check-in from yesterday does not carry over.
    useNuvStore.getState().setSleepCheckin({ date: localDateStr(1), energy: 4 });
    await showRoute('SleepNight', { date });
    expect(screen.getByRole('radio', { name: 'Energy 4 of 5' })).not.toBeChecked();
    expect(screen.getByText(/^One tap/)).toBeOnTheScreen();
  });
});

describe('the session screen', () => {
  it('says so for a session that is not in the library', async () => {
    await showRoute('SleepSession', { sessionId: 'nope' });
    expect(screen.getByText('That session isn’t in the library.')).toBeOnTheScreen();
  });

  it('plays only on Play and reports its progress', async () => {
    // Given the same length as the catalogue has for this session, so the total reads 6:08 both
    // before and after Play.
    const players = simulatedAudioPlayers({ durationSec: 368 });
    __setAudioPlayerFactory(players.factory);
    await showRoute('SleepSession', { sessionId: 'body-scan' });

    expect(screen.getByText('Body scan · 6:08 · Progressive relaxation')).toBeOnTheScreen();
    // Opening the screen loads no audio: the catalogue's length shows until Play.
    expect(players.created).toHaveLength(0);
    expect(screen.getByTestId('player-time')).toHaveTextContent('0:00 / 6:08');
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(players.created).toHaveLength(1);
    const player = players.created[0]!;
    expect(player.status().playing).toBe(true);
    // Moves the simulated position by hand, inside act because the change redraws the controls.
    // 2.4 seconds are shown as the whole second 0:02.
    act(() => player.advance(2.4));
    expect(screen.getByTestId('player-time')).toHaveTextContent('0:02 / 6:08');
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(player.status().playing).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    // Play after a pause has to go on with the same player; a second one would mean loading the
    // audio again.
    expect(players.created).toHaveLength(1);
    // Leaving the screen (or locking the phone) leaves it playing, shown on the lock screen.
    screen.unmount();
    expect(player.released).toBe(false);
    expect(player.status().playing).toBe(true);
    expect(player.nowPlaying).toEqual({ title: 'Wind-Down Body Scan', artist: 'NUV' });
    expect(backgroundAsked).toHaveBeenCalled();
    // It is stopping, not leaving the screen, that releases the player and clears the lock screen
    // entry.
    act(() => stopSleepSession());
    expect(player.released).toBe(true);
    expect(player.nowPlaying).toBeNull();
  });

  it('seeks back and forward within the file', async () => {
    const players = simulatedAudioPlayers({ durationSec: 368 });
    __setAudioPlayerFactory(players.factory);
    await showRoute('SleepSession', { sessionId: 'body-scan' });
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    const player = players.created[0]!;
    act(() => player.advance(20));
    // The seek finishes asynchronously, so act is awaited to let it settle before the position is
    // read: 20 + 15 = 35.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Forward 15 seconds' })),
    );
    expect(player.status().currentTimeSec).toBe(35);
    // Three steps back from 35 lead to 20, then 5, then 0, as the position must not go below the
    // start.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back 15 seconds' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back 15 seconds' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back 15 seconds' })));
    expect(player.status().currentTimeSec).toBe(0);
    expect(screen.getByTestId('player-time')).toHaveTextContent('0:00 / 6:08');
  });

  it('fades out over the last half minute of a sleep timer, then pauses at full volume', async () => {
    // The stop time depends on the clock and the countdown on timers, so both are faked before
    // anything is rendered.
    jest.useFakeTimers({ now: Date.parse('2027-01-04T22:00:00Z') });
    try {
      // 40 minutes of audio outlast the 15-minute timer, so it must be the timer and not the end
      // of the file that stops playback.
      const players = simulatedAudioPlayers({ durationSec: 40 * 60 });
      __setAudioPlayerFactory(players.factory);
      await showRoute('SleepSession', { sessionId: 'body-scan' });
      fireEvent.press(screen.getByRole('button', { name: 'Play' }));
      const player = players.created[0]!;
      fireEvent.press(screen.getByRole('radio', { name: 'Stop after 15 minutes' }));
      expect(screen.getByRole('radio', { name: 'Stop after 15 minutes' })).toBeChecked();
      const minutes = (n: number) => act(() => jest.advanceTimersByTime(n * 60_000));
      // With one minute left the fade has not begun, so the volume must still be full.
      minutes(14);
      expect(player.volume).toBe(1);
      expect(screen.getByTestId('timer-line')).toHaveTextContent(
        'Stops in 1:00, fading out at the end.',
      );
      // Goes from 60 seconds left to the middle of the fade; with a fade of half a minute that is
      // 45 seconds on, with 15 left. An even fade is near half volume there, and the bounds of 0.4
      // and 0.6 leave room for a volume that changes in steps.
      act(() => jest.advanceTimersByTime((60 - FADE_SEC / 2) * 1000));
      expect(player.volume).toBeGreaterThan(0.4);
      expect(player.volume).toBeLessThan(0.6);
      expect(player.status().playing).toBe(true);
      expect(screen.getByTestId('timer-line')).toHaveTextContent(/ — fading out\.$/);
      // Runs through the rest of the fade and half a second more, so that a last tick landing just
      // after the stop time is included.
      act(() => jest.advanceTimersByTime((FADE_SEC / 2) * 1000 + 500));
      expect(player.status().playing).toBe(false);
      // Volume and timer are both reset with the pause. Otherwise the next Play would start silent
      // or with a timer that has already run out.
      expect(player.volume).toBe(1);
      expect(currentSleepPlayback()?.timer).toBe('end');
      expect(screen.getByRole('radio', { name: 'Stop at the end of the session' })).toBeChecked();
    } finally {
      // Sits in finally so that a failed expectation can't leave the fake clock running for later
      // tests.
      jest.useRealTimers();
    }
  });

  it('stops when the member signs out', async () => {
    const players = simulatedAudioPlayers({ durationSec: 368 });
    __setAudioPlayerFactory(players.factory);
    await showRoute('SleepSession', { sessionId: 'body-scan' });
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    // Reports that the member's login no longer holds. No control is pressed, so playback must
    // react to the report by itself.
    act(() => reportSessionCheck(false));
    expect(currentSleepPlayback()).toBeNull();
    expect(players.created[0]!.released).toBe(true);
  });

  it('ends by itself at the end of the session, taking the player bar away', async () => {
    const players = simulatedAudioPlayers({ durationSec: 60 });
    __setAudioPlayerFactory(players.factory);
    await showRoute('SleepSession', { sessionId: 'body-scan' });
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    // 61 seconds run past the end of a 60-second file. Reaching the end has to release the player
    // as a stop does, not leave it paused there.
    act(() => players.created[0]!.advance(61));
    expect(currentSleepPlayback()).toBeNull();
    expect(players.created[0]!.released).toBe(true);
  });

  it('keeps the script usable when the player cannot start', async () => {
    __setAudioPlayerFactory(simulatedAudioPlayers({ failWith: new Error('no decoder') }).factory);
    // Keeps the expected warning out of the test output and records it, so that its wording can be
    // checked at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showRoute('SleepSession', { sessionId: 'morning-light' });
    // The faulty factory is already installed, but no player is made before Play, so nothing has
    // failed yet.
    expect(screen.queryByText(PLAYER_FAILED_TEXT)).toBeNull();
    // The error is thrown inside the press handler, so this takes the card's catch path and not
    // its error boundary.
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(screen.getByText(PLAYER_FAILED_TEXT)).toBeOnTheScreen();
    // The failure leaves the script closed; the member still opens it with the button.
    expect(screen.queryByText(/^Good morning, I’m Vad/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Read the script' }));
    expect(screen.getByText(/^Good morning, I’m Vad/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Hide the script' })).toBeOnTheScreen();
    expect(warn).toHaveBeenCalledWith('[NUV] sleep audio player failed:', 'no decoder');
    warn.mockRestore();
  });
});

describe('the player bar above the tabs', () => {
  it('shows the session that plays on, pauses and plays it, and stops it', async () => {
    const players = simulatedAudioPlayers({ durationSec: 368 });
    __setAudioPlayerFactory(players.factory);
    await showRoute('SleepSession', { sessionId: 'body-scan' });
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    screen.unmount();

    // The bar is rendered in a new tree after the session screen is gone, so it can know the
    // session only from the shared playback state.
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Tabs" component={SleepMiniPlayer} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(await screen.findByText('Wind-Down Body Scan')).toBeOnTheScreen();
    expect(screen.getByText('Playing · 0:00 / 6:08')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pause the sleep session' }));
    // Looks at the player that the session screen created, which shows that the bar controls that
    // one and doesn't make its own.
    expect(players.created[0]!.status().playing).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Play the sleep session' }));
    expect(players.created[0]!.status().playing).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Stop the sleep session' }));
    // Once playback is stopped the bar has nothing to show, so the title goes with it.
    expect(screen.queryByText('Wind-Down Body Scan')).toBeNull();
    expect(players.created[0]!.released).toBe(true);
  });
});
