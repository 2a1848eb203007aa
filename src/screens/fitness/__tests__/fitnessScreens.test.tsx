/*
 * Drives the fitness screens through a real navigation stack, pressing buttons by their
 * accessibility labels and checking both what is shown and what is stored. Before each test the
 * app store and the session storage are replaced by empty in-memory ones, so every test sets up
 * the plans, builds and sessions it needs. The player's clock tests run on fake timers, while the
 * recording tests use real ones because they wait for storage. Some tests unmount one screen and
 * open another to show that data travels through storage and not through a mounted component.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import type * as ReactNative from 'react-native';

import type { RootStackParamList } from '../../shared/routes';
import { __resetStoreForTests, useNuvStore } from '../../../state';
import { __setHubEntriesFetcher, __setSyncMode } from '../../../backend';
import { configureStorage, currentGuidedSessions, sharedKvStore } from '../../../sync';
import { __newAppRunForTests } from '../../../sync/guidedSessions';
import { KV_KEYS } from '../../../lib/storedKeys';
import { createMemoryKvStore } from '../../../platform/kvStore/memoryKvStore';
import type { LoopingClipProps } from '../../../platform/video';
import { CoachCreateScreen } from '../CoachCreateScreen';
import { FitnessCategoryScreen } from '../FitnessCategoryScreen';
import { FitnessScreen } from '../FitnessScreen';
import { GuidedPlayerScreen } from '../GuidedPlayerScreen';
import type { Workout } from '../../../fitness';
import { getWorkout } from '../../../content/workouts/workoutLibrary';
import { WorkoutDetailScreen } from '../WorkoutDetailScreen';
import { rememberBuild } from '../openedWorkout';
import { WORKOUT_GONE } from '../WorkoutGone';

// expo-video has no native side under Jest; the clip view shows whether it was asked to play.
jest.mock('../../../platform/video', () => {
  // Jest lifts this factory above the imports, so it fetches View itself through requireActual
  // instead of using an imported one.
  const { View: MockView } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    // The playing flag is put into accessibilityHint, where a test can read it as 'playing' or
    // 'paused'.
    LoopingClip: ({ playing, testID }: LoopingClipProps) => (
      <MockView testID={testID ?? 'clip'} accessibilityHint={playing ? 'playing' : 'paused'} />
    ),
  };
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The Main route shows the Fitness screen directly, with no tab navigator around it.
 */
function Tab() {
  return <FitnessScreen />;
}

function Chat() {
  return <Text>chat</Text>;
}

/** The fitness routes in a stack, opened at `name` with `params`. */
function renderAt<K extends keyof RootStackParamList>(name: K, params?: RootStackParamList[K]) {
  // Gives the params to the opened route alone. After renderAt('WorkoutDetail', …) the
  // GuidedPlayer route has no initial params, so what it receives must come from the navigation
  // under test. The casts are needed because TypeScript cannot tell that route and name are equal
  // here.
  const at = <R extends keyof RootStackParamList>(route: R) =>
    ((route as string) === name ? params : undefined) as Partial<RootStackParamList[R]> | undefined;
  // The render result is returned so that a test can unmount the whole stack and open another.
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={name}>
        <Stack.Screen name="Main" component={Tab} />
        <Stack.Screen
          name="FitnessCategory"
          component={FitnessCategoryScreen}
          initialParams={at('FitnessCategory')}
        />
        <Stack.Screen
          name="WorkoutDetail"
          component={WorkoutDetailScreen}
          initialParams={at('WorkoutDetail')}
        />
        <Stack.Screen
          name="GuidedPlayer"
          component={GuidedPlayerScreen}
          initialParams={at('GuidedPlayer')}
        />
        <Stack.Screen name="CoachCreate" component={CoachCreateScreen} />
        <Stack.Screen name="Chat" component={Chat} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

beforeEach(() => {
  // A fresh store for every test keeps plans saved in one from showing up in the next.
  __resetStoreForTests(createMemoryKvStore());
  useNuvStore.setState({ hydrated: true });
  // With no entries from the hub, a session found under Recent activities must be one the test
  // recorded.
  __setHubEntriesFetcher(async () => []);
  // Sessions are recorded on the phone and answered by the backend that runs on it.
  configureStorage(createMemoryKvStore());
  __setSyncMode('mock');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Undoes the console spy, and also the Date.now spy should a test fail before restoring it.
afterEach(() => jest.restoreAllMocks());
// These settings belong to modules and not to a single test, so they are put back once, after the
// last one.
afterAll(() => {
  __setHubEntriesFetcher(null);
  configureStorage(null);
  __setSyncMode('live');
});

/**
 * Several expectations rest on this library entry: 45 minutes, intermediate, six steps, and a clip
 * for each step.
 */
const dayA = getWorkout('corvane-a') as Workout;
/**
 * getByLabelText throws unless exactly one element matches, so each press also checks that its
 * button is present and unambiguous.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe('the Fitness tab and Saved', () => {
  it('counts saved plans on the tile and lists them newest first with their badges', async () => {
    renderAt('Main');
    expect(await screen.findByText('Nothing saved yet')).toBeOnTheScreen();
    // The store is changed from outside React here; act lets the mounted tile re-render before the
    // next line reads it.
    act(() => {
      useNuvStore.getState().savePlan({
        id: 'lib:corvane-a',
        savedAt: '2026-03-01T10:00:00.000Z',
        origin: 'library',
        workout: dayA,
      });
    });
    expect(screen.getByText('1 saved plan')).toBeOnTheScreen();
    // Later by savedAt and also added later, so this plan has to be listed ahead of the library
    // one.
    act(() => {
      useNuvStore.getState().savePlan({
        id: 'coach:1',
        savedAt: '2026-03-02T10:00:00.000Z',
        origin: 'coach',
        workout: { ...dayA, id: 'coach-x', title: 'Coach: Strength — 30 min' },
        coachRationale: 'Reason one\nReason two',
        coachGoal: 'Build strength',
      });
    });
    expect(screen.getByText('2 saved plans')).toBeOnTheScreen();
    press('Open Saved');
    // The pattern names both titles so that other "Open …" labels stay out of the comparison. The
    // results come in the order they are drawn, which is what the test is after.
    const rows = await screen.findAllByLabelText(/^Open (Coach: Strength|Corvane — Day A)/);
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Open Coach: Strength — 30 min',
      'Open Corvane — Day A',
    ]);
    // The Coach workout is a copy of the library one with another id and title, so the two fact
    // lines differ in nothing but the badge.
    expect(screen.getByText('45 min · intermediate · 6 steps · Coach build')).toBeOnTheScreen();
    expect(screen.getByText('45 min · intermediate · 6 steps · Library')).toBeOnTheScreen();

    // A Coach plan opened from Saved explains itself; removing and saving again keeps it Coach.
    press('Open Coach: Strength — 30 min');
    expect(await screen.findByText('Why Coach built it this way')).toBeOnTheScreen();
    expect(screen.getByText('• Reason two')).toBeOnTheScreen();
    // Both presses happen on the same mounted page, which is what lets it remember the plan
    // between them.
    press('Remove from Saved');
    press('Save to Saved');
    // Index 0 also shows that the plan saved again stands at the front. Goal and origin are no
    // longer in the store at that point and must come from the page's memory.
    expect(useNuvStore.getState().savedPlans[0]).toMatchObject({
      id: 'coach:1',
      origin: 'coach',
      coachGoal: 'Build strength',
      coachRationale: 'Reason one\nReason two',
    });
  });

  it('shows an unknown category as Workouts with nothing in it', async () => {
    renderAt('FitnessCategory', { categoryId: 'pilates' });
    expect(await screen.findByText('Workouts')).toBeOnTheScreen();
    // queryAll returns an empty list where getAll would throw, so it can express that there are no
    // rows.
    expect(screen.queryAllByLabelText(/^Open /)).toHaveLength(0);
  });
});

describe('the workout detail page', () => {
  it('saves a library workout once, removes it, and saving again puts it first', async () => {
    renderAt('WorkoutDetail', { workoutId: dayA.id });
    await screen.findByText('Corvane — Day A');
    expect(screen.queryByText('Why Coach built it this way')).toBeNull();
    press('Save to Saved');
    expect(useNuvStore.getState().savedPlans.map((p) => p.id)).toEqual(['lib:corvane-a']);
    // Once the plan is stored the save button is gone, so a second press cannot add the workout
    // twice.
    expect(screen.queryByLabelText('Save to Saved')).toBeNull();
    // A second plan is needed for the order to mean anything: with it in the list, the library
    // plan must come out first after being removed and saved again.
    act(() => {
      useNuvStore.getState().savePlan({
        id: 'coach:2',
        savedAt: '2026-03-02T10:00:00.000Z',
        origin: 'coach',
        workout: dayA,
      });
    });
    press('Remove from Saved');
    press('Save to Saved');
    expect(useNuvStore.getState().savedPlans.map((p) => p.id)).toEqual([
      'lib:corvane-a',
      'coach:2',
    ]);
  });

  // Covers a workout id that nothing remembers and a plan id that is not in Saved, each on a
  // different screen. "as const" keeps the route names as literal types, which renderAt needs to
  // match them with their params.
  it.each([
    ['WorkoutDetail', { workoutId: 'coach-strength-30-beginner-none' }],
    ['GuidedPlayer', { workoutId: 'no-such-workout', planId: 'coach:gone' }],
  ] as const)('%s says so when the phone no longer has the workout', async (route, params) => {
    renderAt(route, params);
    expect(await screen.findByText(WORKOUT_GONE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back to Fitness' })).toBeOnTheScreen();
  });

  // Two kinds of clip block meet on this page: the one for the whole workout, present from the
  // start, and the one under an opened step.
  it('opens one step demonstration at a time', async () => {
    renderAt('WorkoutDetail', { workoutId: dayA.id });
    await screen.findByText('Corvane — Day A');
    // Six labels for six steps: every row has a clip and all of them start closed.
    expect(screen.getAllByLabelText(/^Show the demonstration for /)).toHaveLength(6);
    expect(
      screen.getByLabelText('Watch the Goblet squat (kettlebell at chest) demonstration'),
    ).toBeOnTheScreen();
    press('Show the demonstration for Push-ups');
    // Opening Plank must close Push-ups without a press on the latter. The block is then found as
    // "Forearm plank" because its label comes from the clip, while the toggle uses the step's
    // name.
    press('Show the demonstration for Plank');
    expect(screen.getByLabelText('Hide the demonstration for Plank')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Hide the demonstration for Push-ups')).toBeNull();
    expect(screen.getByLabelText('Watch the Forearm plank demonstration')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Watch the Push-ups demonstration')).toBeNull();
  });
});

describe('Coach', () => {
  it('gives two plans for two saves of one build, and a choice discards the build', async () => {
    renderAt('CoachCreate');
    // The session count is read asynchronously, so the test waits for it before building.
    await screen.findByText(/0 sessions in the last 28 days → beginner template\./);
    press('Build my workout');
    expect(screen.getByText('Coach: Strength — 30 min')).toBeOnTheScreen();
    // Both presses within one millisecond.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_773_000_000_000);
    // With the clock frozen, ids made from the time alone would be equal and the two saves would
    // fall together; the set below must still hold two.
    press('Save this workout to Saved');
    press('Save this workout to Saved');
    now.mockRestore();
    const plans = useNuvStore.getState().savedPlans;
    expect(plans).toHaveLength(2);
    expect(new Set(plans.map((p) => p.id)).size).toBe(2);
    expect(plans[0]).toMatchObject({ origin: 'coach', coachGoal: 'Build strength' });
    expect(screen.getByText('Saved ✓')).toBeOnTheScreen();
    // Leads from the Coach screen into the player, where the title line proves that the built
    // workout was found.
    press('Start this workout now');
    expect(await screen.findByText(/^Coach: Strength — 30 min · step 1 of /)).toBeOnTheScreen();
  });

  it('discards the build when a choice changes', async () => {
    renderAt('CoachCreate');
    await screen.findByText(/0 sessions in the last 28 days → beginner template\./);
    press('Build my workout');
    // The build was made for 30 minutes, so a different length must take it off the screen instead
    // of leaving an outdated one.
    press('45 minutes');
    expect(screen.queryByText('Coach: Strength — 30 min')).toBeNull();
  });
});

describe('the guided player', () => {
  // Runs after the file's own beforeEach. The matching afterEach brings real timers back, which
  // later tests need for their waits.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Gives every build an id of its own, so that one test cannot open a workout remembered by
  // another.
  let builds = 0;
  // Keeps the library workout's category, which is why the finish card offers more strength
  // sessions.
  const workout = (steps: Workout['steps']): Workout => ({ ...dayA, title: 'Test', steps });
  // A workout outside the library reaches the player as an unsaved build does: by its id.
  const opened = (build: Workout) => {
    builds += 1;
    const id = `test-build-${builds}`;
    rememberBuild({ ...build, id });
    return { workoutId: id };
  };
  // Moves the fake clock by whole seconds inside act, so the state changes made by the timers are
  // drawn before the next check.
  const seconds = (n: number) =>
    act(() => {
      jest.advanceTimersByTime(n * 1000);
    });

  // Follows one player through the three kinds of move: by the clock, by Next during a rest, and
  // by Back during an exercise.
  it('takes the rest by itself, lets Next step skip it, and Back starts a fresh clock', async () => {
    renderAt(
      'GuidedPlayer',
      opened(
        workout([
          { name: 'Bodyweight squats', prescription: '40 sec', restSec: 20 },
          { name: 'Plank', prescription: '40 sec', restSec: 20 },
          { name: 'Side plank', prescription: '45 sec / side' },
        ]),
      ),
    );
    await screen.findByText('Test · step 1 of 3');
    expect(screen.getByLabelText('Previous step')).toBeDisabled();
    expect(screen.getByTestId('follow-along-clip').props.accessibilityHint).toBe('playing');
    // The 40 seconds of exercise are used up, so the rest begins; the 20 seconds further down use
    // up the rest and bring step 2 without a press.
    seconds(40);
    expect(screen.getByText('REST')).toBeOnTheScreen();
    expect(screen.getByText('Up next: Plank')).toBeOnTheScreen();
    expect(screen.getByTestId('follow-along-clip').props.accessibilityHint).toBe('paused');
    seconds(20);
    expect(screen.getByText('Test · step 2 of 3')).toBeOnTheScreen();
    // 40 seconds of exercise and one of rest: Next step is pressed with 19 seconds of the rest
    // still to go.
    seconds(41);
    expect(screen.getByText('REST')).toBeOnTheScreen();
    press('Next step');
    expect(screen.getByText('Test · step 3 of 3')).toBeOnTheScreen();
    // 45 seconds per side make 90 for both, shown as 1:30.
    expect(screen.getByText('1:30')).toBeOnTheScreen();
    expect(screen.getByText('The clock covers both sides.')).toBeOnTheScreen();
    seconds(10);
    press('Previous step');
    // Plank was left in the middle of its rest. Coming back shows the full 40 seconds, since the
    // step is mounted anew and does not resume.
    expect(screen.getByText('0:40')).toBeOnTheScreen();
    press('Pause the clip and the clock');
    // Paused for 30 seconds, the time has to stay at 0:40.
    seconds(30);
    expect(screen.getByText('0:40')).toBeOnTheScreen();
    expect(screen.getByTestId('follow-along-clip').props.accessibilityHint).toBe('paused');
  });

  it('waits on a set step with a clip, finishes the last timed step without its rest', async () => {
    renderAt(
      'GuidedPlayer',
      opened(
        workout([
          { name: 'Goblet squat', prescription: '3 × 8–10', restSec: 90 },
          { name: 'Plank', prescription: '40 sec', restSec: 20 },
        ]),
      ),
    );
    await screen.findByText('Test · step 1 of 2');
    expect(
      screen.getByText('Then rest 90 seconds — the player takes that beat for you.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('No clock on this one — work through the sets above, then tap Next step.'),
    ).toBeOnTheScreen();
    // Far longer than the 90 seconds of rest: without a clock no rest begins and the player does
    // not move.
    seconds(300);
    expect(screen.getByText('Test · step 1 of 2')).toBeOnTheScreen();
    expect(screen.queryByText('REST')).toBeNull();
    press('Next step');
    expect(screen.getByLabelText('Finish the session')).toBeOnTheScreen();
    // The last step ends when its 40 seconds do. Its 20 seconds of rest are not taken, or the
    // finish card would not be up yet.
    seconds(40);
    expect(screen.getByText('Session complete')).toBeOnTheScreen();
    expect(screen.getByText(/^Test — 2 steps, done in /)).toBeOnTheScreen();
    expect(screen.getByText('More strength sessions')).toBeOnTheScreen();
    // The dash in the pattern matters: it fits the line for a delivered session but not "Recorded
    // on this phone", the line for one that is waiting.
    expect(await screen.findByText(/^Recorded — /)).toBeOnTheScreen();
  });

  // The invented step name has no clip, which brings up the plain card and its manual timer.
  it('gives a step without a clip a timer that waits for a press and never advances', async () => {
    renderAt(
      'GuidedPlayer',
      opened(workout([{ name: 'Mystery hold', prescription: '45 sec / side', restSec: 20 }])),
    );
    await screen.findByText('Then rest 20 seconds.');
    // The manual timer covers one side: the same 45 seconds per side that gave 1:30 with a clip
    // show as 0:45 here.
    expect(screen.getByText('0:45')).toBeOnTheScreen();
    expect(screen.getByText('Start timer')).toBeOnTheScreen();
    seconds(10);
    expect(screen.getByText('0:45')).toBeOnTheScreen();
    press('Start the timer');
    // At zero the timer stops and offers Restart. The step stays where it is until Finish is
    // pressed.
    seconds(45);
    expect(screen.getByText('0:00')).toBeOnTheScreen();
    expect(screen.getByText('Restart')).toBeOnTheScreen();
    expect(screen.getByText('Test · step 1 of 1')).toBeOnTheScreen();
    press('Finish the session');
    expect(screen.getByText('Session complete')).toBeOnTheScreen();
    expect(await screen.findByText(/^Recorded — /)).toBeOnTheScreen();
  });
});

describe('a guided session is recorded', () => {
  // Neither step has a clip, so these sessions move by button presses alone. The title becomes
  // part of the id to keep the builds apart.
  const plain = (title: string): Workout => ({
    ...dayA,
    id: `plain-${title}`,
    title,
    steps: [
      { name: 'Mystery hold', prescription: '3 × 8' },
      { name: 'Mystery carry', prescription: '2 × 20 m' },
    ],
  });
  // Registers the build under its own id first; the player would otherwise show the notice for a
  // missing workout.
  const open = (build: Workout) => {
    rememberBuild(build);
    return { workoutId: build.id };
  };

  it('once when finished, then shows in Recent activities and in the Coach’s count', async () => {
    const view = renderAt('GuidedPlayer', open(plain('Finisher')));
    await screen.findByText('Finisher · step 1 of 2');
    press('Next step');
    press('Finish the session');
    expect(screen.getByText('Finisher — 2 steps, done in under a minute.')).toBeOnTheScreen();
    await screen.findByText(
      'Recorded — it’s in Recent activities on the Fitness hub, and Coach counts it.',
    );
    // Leaving the player after finishing must not record the session a second time, hence the
    // check for exactly one.
    view.unmount();
    const kept = await currentGuidedSessions();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({
      title: 'Finisher',
      stepsDone: 2,
      stepsTotal: 2,
      completed: true,
    });

    // A newly mounted tree has nothing from the player, so the title it shows must have been read
    // from storage.
    const tab = renderAt('Main');
    expect(await screen.findByText('Finisher')).toBeOnTheScreen();
    expect(screen.getByText('Reported · guided session')).toBeOnTheScreen();
    expect(screen.getByText(/2 of 2 steps/)).toBeOnTheScreen();
    tab.unmount();
    // The Coach screen now counts 1 session where it said 0 in the earlier tests; a single one
    // still leaves the beginner template.
    renderAt('CoachCreate');
    expect(
      await screen.findByText(
        /^Coach builds .*: 1 sessions in the last 28 days → beginner template/,
      ),
    ).toBeOnTheScreen();
  });

  it('records what was done when left early, and nothing when nothing was done', async () => {
    const early = renderAt('GuidedPlayer', open(plain('Leaver')));
    await screen.findByText('Leaver · step 1 of 2');
    press('Next step');
    // Unmounting stands for leaving early: one of two steps was done, so a session is recorded
    // with completed false.
    early.unmount();
    // Recording goes on after unmount returns, so the test polls until the session is there.
    await waitForKept(1);
    expect((await currentGuidedSessions())[0]).toMatchObject({ stepsDone: 1, completed: false });

    const idle = renderAt('GuidedPlayer', open(plain('Looker')));
    await screen.findByText('Looker · step 1 of 2');
    idle.unmount();
    // There is no event to wait for when nothing should happen. A short pause gives a wrong record
    // time to appear, and the count must still be the one from the first half.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await currentGuidedSessions()).toHaveLength(1);
    expect(await inProgress()).toBeNull();
  });

  it('keeps each step as it is done, so a session the app is killed in counts when it starts again', async () => {
    // Held in a variable because its contents are copied later to play the part of the phone after
    // a restart.
    const phone = createMemoryKvStore();
    configureStorage(phone);
    const player = renderAt('GuidedPlayer', open(plain('Killed')));
    await screen.findByText('Killed · step 1 of 2');
    press('Next step');
    // The write follows the press asynchronously. Copying the storage before it arrives would lose
    // the very step this test is about.
    await waitFor(async () => {
      expect(await inProgress()).toContain('"stepsDone":1');
    });
    // The app is killed here: the phone keeps what it held; the player's own end never runs.
    const atKill = phone.snapshot();
    // Comes after the snapshot, so whatever the unmount writes is not in the copy.
    player.unmount();
    // A new store filled from the copy takes over, as if the app had been opened again on the same
    // phone.
    configureStorage(createMemoryKvStore(atKill));
    __newAppRunForTests();

    // Opening the Fitness tab is enough for the interrupted session to appear; the player is not
    // opened again.
    renderAt('Main');
    expect(await screen.findByText('Killed')).toBeOnTheScreen();
    expect(screen.getByText(/1 of 2 steps/)).toBeOnTheScreen();
    const kept = await currentGuidedSessions();
    // Comparing the whole array also proves that there is no second session.
    expect(kept).toEqual([expect.objectContaining({ stepsDone: 1, completed: false })]);
    // The kept session carries the id that was in progress at the kill, so it is the same session
    // and not a new one made at the start.
    expect(atKill[KV_KEYS.guidedInProgress.key]).toContain(`"id":"${kept[0]?.id}"`);
    // The entry in progress is gone once the session is kept, so nothing remains to be counted
    // again.
    expect(await inProgress()).toBeNull();
  });
});

/**
 * Asks for the shared store on each call, so it follows a configureStorage made in the middle of a
 * test. The result is the raw stored text, or null when there is none.
 */
const inProgress = () => sharedKvStore().getItem(KV_KEYS.guidedInProgress.key);

/**
 * Polls up to 50 times with 10 ms between tries, about half a second in all, then throws with the
 * expected count. It needs real timers, as its pauses would not end under fake ones that nobody
 * advances.
 */
async function waitForKept(n: number): Promise<void> {
  for (let i = 0; i < 50; i += 1) {
    if ((await currentGuidedSessions()).length >= n) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`fewer than ${n} sessions kept`);
}
