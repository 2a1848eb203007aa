/*
 * Drives the real onboarding screen through its steps (consent, health snapshot, health
 * connection, welcome) and checks both the visible text and the member record in the store. Each
 * test gets a fresh in-memory store and a simulated phone installed behind the health bridge, so
 * permission answers, delays and absences are chosen per test. The pass helpers press through one
 * step each and must run in screen order after a render. The shared phone variable lets a test
 * count the platform calls the screen caused.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { isOnboarded } from '../../app/onboarded';
import { __resetStoreForTests, useNuvStore } from '../../app/store';
import { createMemoryKvStore } from '../../platform/kvStore';
import { ALL_RECORD_TYPES, createSimulatedHealthConnect } from '../../platform/healthConnect';
import type {
  SimulatedHealthConnect,
  SimulatedHealthConnectOptions,
} from '../../platform/healthConnect';
import { __setHealthConnectClient } from '../healthConnectBridge';
import { OnboardingScreen } from '../OnboardingScreen';

const GRANTED = '✓ Connected — NUV can now read your watch data.';
const DENIED = 'Access was denied. You can still continue and connect later from Settings.';
const FAILED =
  'Something went wrong asking for access. You can skip and try again later from Settings.';

/**
 * Points at the phone the bridge currently uses. Calling usePhone again replaces both together, so
 * a test that wants other options calls it before rendering.
 */
let phone: SimulatedHealthConnect;
function usePhone(options: SimulatedHealthConnectOptions = {}) {
  phone = createSimulatedHealthConnect({ records: {}, ...options });
  __setHealthConnectClient(phone);
}

beforeEach(() => {
  __resetStoreForTests(createMemoryKvStore());
  useNuvStore.setState({ hydrated: true });
  usePhone();
});
/**
 * Undo step for a test that alters the shared store. It runs even when the test's assertions fail,
 * and is cleared afterwards so it can't run again for a later test.
 */
let onTeardown: (() => void) | null = null;
afterEach(() => {
  __setHealthConnectClient(null);
  onTeardown?.();
  onTeardown = null;
});

/**
 * A function rather than a value, because the button has to be looked up after render and again
 * after each re-render. The snapshot step has a button with the same name, so this finds whichever
 * step is showing.
 */
const consentButton = () => screen.getByRole('button', { name: 'Continue' });
const asked = () => phone.calls.filter((c) => c.op === 'requestPermission').length;

function passConsent() {
  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(consentButton());
}

/**
 * Doesn't check that the step was passed, which lets the refusal tests use it as well.
 */
function passSnapshot(age = '42') {
  fireEvent.changeText(screen.getByLabelText('Age (required)'), age);
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
}

describe('consent', () => {
  it('keeps Continue disabled until the box is ticked, and again once unticked', () => {
    render(<OnboardingScreen />);
    expect(screen.getByText('Your data, your call')).toBeOnTheScreen();
    expect(consentButton()).toBeDisabled();
    const box = screen.getByRole('checkbox');
    fireEvent.press(box);
    expect(box).toBeChecked();
    expect(consentButton()).toBeEnabled();
    fireEvent.press(box);
    expect(consentButton()).toBeDisabled();
    // Pressing while disabled shows that the state also blocks the action, not merely the look of
    // the button.
    fireEvent.press(consentButton());
    expect(screen.getByText('Your data, your call')).toBeOnTheScreen();
  });
});

describe('health snapshot', () => {
  beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));

  // 12 and 121 sit just outside the accepted range of 13 to 120. A leading space is refused,
  // although trailing text is tolerated, as 42y shows in the next table.
  it.each(['12', '121', '', 'forty', ' 42'])('refuses the age %p with the alert', (age) => {
    render(<OnboardingScreen />);
    passConsent();
    passSnapshot(age);
    expect(Alert.alert).toHaveBeenCalledWith(
      'Age is required',
      'Please enter your age so NUV can personalize your baseline.',
    );
    expect(screen.getByText('Health snapshot')).toBeOnTheScreen();
    // A refused age must leave no half-filled member record behind.
    expect(useNuvStore.getState().member).toBeNull();
  });

  it.each<[string, number]>([
    ['13', 13],
    ['120', 120],
    ['42y', 42],
  ])('accepts %p as age %p and writes the member record', (text, age) => {
    render(<OnboardingScreen />);
    passConsent();
    passSnapshot(text);
    expect(Alert.alert).not.toHaveBeenCalled();
    // Only the birth year is derived from the age, with 1 January filled in: age 42 entered in
    // 2026 gives 1984-01-01. Sex and units hold their defaults because the test touches neither
    // choice.
    expect(useNuvStore.getState().member).toEqual({
      timezone: 'UTC',
      dateOfBirth: `${new Date().getFullYear() - age}-01-01`,
      biologicalSex: 'unknown',
      units: 'imperial',
      onboardingComplete: false,
      healthAccessGranted: false,
    });
    expect(screen.getByText('Connect your health data')).toBeOnTheScreen();
  });

  it('stores the sex at birth and units chosen; Metric swaps the height and weight fields', () => {
    render(<OnboardingScreen />);
    passConsent();
    // Filled in before the switch to Metric, so the test also covers leaving imperial values
    // behind: the snapshot must still be accepted.
    fireEvent.changeText(screen.getByLabelText('Feet'), '5');
    fireEvent.changeText(screen.getByLabelText('Inches'), '11');
    expect(screen.getByText('Weight (lb)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Female'));
    fireEvent.press(screen.getByText('Metric'));
    expect(screen.queryByLabelText('Feet')).toBeNull();
    expect(screen.queryByLabelText('Inches')).toBeNull();
    expect(screen.getByLabelText('Height (cm)')).toBeOnTheScreen();
    expect(screen.getByText('Weight (kg)')).toBeOnTheScreen();
    passSnapshot('30');
    expect(useNuvStore.getState().member).toMatchObject({
      biologicalSex: 'female',
      units: 'metric',
    });
  });
});

describe('connecting health data', () => {
  function toConnectStep() {
    render(<OnboardingScreen />);
    passConsent();
    passSnapshot();
  }
  const panelContinue = () => screen.getByLabelText('Continue to Health Connect permissions');

  it('records a grant, and starts one request however quickly Continue is tapped twice', async () => {
    // The delay keeps the first request pending while the second press arrives; the count of one
    // then shows that the second press was ignored.
    usePhone({ records: {}, latencyMs: 20 });
    toConnectStep();
    fireEvent.press(panelContinue());
    fireEvent.press(panelContinue());
    expect(await screen.findByText(GRANTED)).toBeOnTheScreen();
    expect(asked()).toBe(1);
    expect(useNuvStore.getState().member?.healthAccessGranted).toBe(true);
  });

  it('shows the denial with a Continue, keeps access false, and lets the member ask again', async () => {
    usePhone({ records: {}, dialog: 'denyAll' });
    toConnectStep();
    fireEvent.press(panelContinue());
    expect(await screen.findByText(DENIED)).toBeOnTheScreen();
    expect(useNuvStore.getState().member?.healthAccessGranted).toBe(false);
    // Changes the answer on the same phone, so the second press has to issue a new request instead
    // of reusing the earlier denial.
    phone.setDialogAnswer(ALL_RECORD_TYPES);
    fireEvent.press(panelContinue());
    expect(await screen.findByText(GRANTED)).toBeOnTheScreen();
    // The status's own Continue comes after the panel's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Continue' }).at(-1)!);
    expect(screen.getByText("You're in")).toBeOnTheScreen();
  });

  it('counts a missing Health Connect as a denial', async () => {
    usePhone({ availability: 'providerUpdateRequired' });
    toConnectStep();
    fireEvent.press(panelContinue());
    expect(await screen.findByText(DENIED)).toBeOnTheScreen();
  });

  it('says something went wrong when the outcome cannot be recorded', async () => {
    toConnectStep();
    const { setMemberContext } = useNuvStore.getState();
    // Registered before the action is replaced, with the original captured first, so the throwing
    // version can't leak into the next test.
    onTeardown = () => useNuvStore.setState({ setMemberContext });
    useNuvStore.setState({
      setMemberContext: () => {
        throw new Error('store is gone');
      },
    });
    fireEvent.press(panelContinue());
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
  });

  it('skips straight to the welcome without asking the platform', () => {
    toConnectStep();
    fireEvent.press(screen.getByLabelText('Skip connecting health data'));
    expect(screen.getByText("You're in")).toBeOnTheScreen();
    // An empty call list rules out even an availability check or initialisation, not just the
    // permission dialog.
    expect(phone.calls).toEqual([]);
  });
});

describe('finishing and restarting', () => {
  it('marks the member onboarded on Start using NUV', () => {
    render(<OnboardingScreen />);
    passConsent();
    passSnapshot();
    fireEvent.press(screen.getByLabelText('Skip connecting health data'));
    fireEvent.press(screen.getByRole('button', { name: 'Start using NUV' }));
    // Reached through the skip path: finishing onboarding doesn't depend on health access.
    expect(isOnboarded(useNuvStore.getState())).toBe(true);
  });

  it('starts again at consent after a restart, and a second snapshot resets access', async () => {
    const first = render(<OnboardingScreen />);
    passConsent();
    passSnapshot();
    fireEvent.press(screen.getByLabelText('Continue to Health Connect permissions'));
    await screen.findByText(GRANTED);
    expect(useNuvStore.getState().member?.healthAccessGranted).toBe(true);
    // Unmounting without resetting the store imitates a restart: the member record survives, but
    // the position in the flow doesn't. The second snapshot then writes a new record, turning the
    // earlier grant back to false.
    first.unmount();

    render(<OnboardingScreen />);
    expect(screen.getByText('Your data, your call')).toBeOnTheScreen();
    passConsent();
    passSnapshot('50');
    await waitFor(() =>
      expect(useNuvStore.getState().member).toMatchObject({
        healthAccessGranted: false,
        onboardingComplete: false,
      }),
    );
  });
});
