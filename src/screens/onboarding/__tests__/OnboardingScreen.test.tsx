/*
 * Walks the rendered onboarding flow from consent through the snapshot and the Health Connect step
 * to the welcome, checking both what is on screen and the member record in the store. A simulated
 * Health Connect takes the platform's place; the shared phone variable holds the current one, and
 * its call log shows what was asked of it. Before each test the store is rebuilt in memory and a
 * fresh phone installed, and a test that needs other behaviour installs its own before rendering.
 * passConsent and passSnapshot must run in that order, since each acts on the step then on screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Alert } from 'react-native';

import { isOnboarded, __resetStoreForTests, useNuvStore } from '../../../state';
import { createMemoryKvStore } from '../../../platform/kvStore/memoryKvStore';
import {
  ALL_RECORD_TYPES,
  createSimulatedHealthConnect,
} from '../../../platform/healthConnect/simulatorExports';
import type {
  SimulatedHealthConnect,
  SimulatedHealthConnectOptions,
} from '../../../platform/healthConnect/simulatorExports';
import { HEALTH_CONNECT_AVAILABILITY_TEXTS } from '../../shared/HealthConnectAvailabilityNote';
import { __setHealthConnectClient } from '../../../health';
import { OnboardingScreen } from '../OnboardingScreen';

/**
 * The three outcome texts are written out here rather than imported, so a change of wording in the
 * screen fails these tests until both agree.
 */
const GRANTED = '✓ Connected — NUV can now read your watch data.';
const DENIED = 'Access was denied. You can still continue and connect later from Settings.';
const FAILED =
  'Something went wrong asking for access. You can skip and try again later from Settings.';

let phone: SimulatedHealthConnect;
/**
 * The variable and the installed client are swapped together; otherwise assertions would read the
 * call log of a phone the screen never talked to. The options are spread last, so a caller may
 * replace the empty records too.
 */
function usePhone(options: SimulatedHealthConnectOptions = {}) {
  phone = createSimulatedHealthConnect({ records: {}, ...options });
  __setHealthConnectClient(phone);
}

// A new store for each test keeps a member written by one test from being seen by the next. The
// hydrated flag is set by hand instead of waiting for a load.
beforeEach(() => {
  __resetStoreForTests(createMemoryKvStore());
  useNuvStore.setState({ hydrated: true });
  usePhone();
});
/**
 * Cleanup left by a test that replaces something beforeEach does not put back. It runs from
 * afterEach, so it happens even when the test fails, and is then cleared so it runs once.
 */
let onTeardown: (() => void) | null = null;
afterEach(() => {
  __setHealthConnectClient(null);
  onTeardown?.();
  onTeardown = null;
});

/**
 * A function, so the lookup is made against the screen as it is at that moment. getByRole throws
 * when no button or more than one matches.
 */
const consentButton = () => screen.getByRole('button', { name: 'Continue' });
/**
 * Counts requests on the current phone only; another usePhone call starts again from an empty log.
 */
const asked = () => phone.calls.filter((c) => c.op === 'requestPermission').length;

/**
 * The box has to be ticked first: Continue is disabled until then, and a press on a disabled
 * button would leave the flow on consent.
 */
function passConsent() {
  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(consentButton());
}

/**
 * Age is the only field the step insists on, so the others keep their initial values. A refused
 * age leaves the flow on this step, which the refusal cases rely on.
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
    // Presses the disabled button on purpose: it must not move on, not merely look disabled.
    fireEvent.press(consentButton());
    expect(screen.getByText('Your data, your call')).toBeOnTheScreen();
  });
});

describe('what a screen reader is told', () => {
  it('names the consent box by its label alone and says whether it is ticked', () => {
    render(<OnboardingScreen />);
    const box = screen.getByRole('checkbox', { name: 'I understand and agree' });
    // The string name is matched whole, so extra words such as a tick mark in the accessible name
    // would fail the lookup.
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: 'I understand and agree' })).toBeChecked();
  });

  it('gives each choice row as a named radio group whose options say which is checked', () => {
    render(<OnboardingScreen />);
    passConsent();
    // A group is not one accessibility element (its options are), so it is found by its role prop.
    const groups = screen
      .UNSAFE_getAllByProps({ accessibilityRole: 'radiogroup' })
      .filter((node) => typeof node.type === 'string');
    // The query by props matches composite components as well as the host elements they render.
    // Keeping only nodes whose type is a string leaves one per group, so this list pins both the
    // labels and their order.
    expect(groups.map((g) => g.props.accessibilityLabel)).toEqual([
      'Sex at birth',
      'Activity level',
      'Smoking',
      'Alcohol',
      'Units',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'Male' }));
    expect(screen.getByRole('radio', { name: 'Male' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Female' })).not.toBeChecked();
    // Nothing has pressed Imperial: it is the initial choice, and choosing a sex must not disturb
    // another group.
    expect(screen.getByRole('radio', { name: 'Imperial' })).toBeChecked();
  });

  it('has one top-level heading per step; the brand mark is an image', () => {
    render(<OnboardingScreen />);
    // Compares the full list of headers, so a second heading on the step fails as surely as a
    // wrong one.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Your data, your call',
    ]);
    expect(screen.getByRole('image', { name: /^NUV — / })).toBeOnTheScreen();
  });
});

describe('health snapshot', () => {
  beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));

  // 12 and 121 sit just outside the accepted 13 to 120. The other three have no digit at the very
  // start, and the text is not trimmed, so ' 42' is refused although it holds a valid age.
  it.each(['12', '121', '', 'forty', ' 42'])('refuses the age %p with the alert', (age) => {
    render(<OnboardingScreen />);
    passConsent();
    passSnapshot(age);
    expect(Alert.alert).toHaveBeenCalledWith(
      'Age is required',
      'Please enter your age so NUV can personalize your baseline.',
    );
    expect(screen.getByText('Health snapshot')).toBeOnTheScreen();
    // A refused age must write nothing, not even a partial record.
    expect(useNuvStore.getState().member).toBeNull();
  });

  // Both limits are inclusive, and only the leading digits count, so '42y' is read as 42.
  it.each<[string, number]>([
    ['13', 13],
    ['120', 120],
    ['42y', 42],
  ])('accepts %p as age %p and writes the member record', (text, age) => {
    render(<OnboardingScreen />);
    passConsent();
    passSnapshot(text);
    expect(Alert.alert).not.toHaveBeenCalled();
    // toEqual pins the whole record. Only the year comes from the age: 42 in 2026 gives
    // 1984-01-01. The untouched sex choice is stored as 'unknown', which is what 'prefer' maps to.
    // 'UTC' is expected because the runtime reports that zone or deviceTimeZone falls back to it.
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
    fireEvent.changeText(screen.getByLabelText('Feet'), '5');
    fireEvent.changeText(screen.getByLabelText('Inches'), '11');
    expect(screen.getByText('Weight (lb)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Female'));
    fireEvent.press(screen.getByText('Metric'));
    // The query form returns null where getByLabelText would throw, so it is the one that can show
    // the fields are gone.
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

describe('units', () => {
  // 5 ft 11 in is 71 in, or 180.34 cm, shown as 180; 150 lb is 68.04 kg, shown as 68. Even from
  // the rounded figures the way back holds: 180 cm is 70.9 in, again 5 ft 11, and 68 kg is 149.9
  // lb, again 150.
  it('carries a typed height and weight into the other unit and back', () => {
    render(<OnboardingScreen />);
    passConsent();
    fireEvent.changeText(screen.getByLabelText('Feet'), '5');
    fireEvent.changeText(screen.getByLabelText('Inches'), '11');
    fireEvent.changeText(screen.getByLabelText('Weight (lb)'), '150');
    fireEvent.press(screen.getByRole('radio', { name: 'Metric' }));
    expect(screen.getByLabelText('Height (cm)')).toHaveDisplayValue('180');
    expect(screen.getByLabelText('Weight (kg)')).toHaveDisplayValue('68');
    fireEvent.press(screen.getByRole('radio', { name: 'Imperial' }));
    expect(screen.getByLabelText('Feet')).toHaveDisplayValue('5');
    expect(screen.getByLabelText('Inches')).toHaveDisplayValue('11');
    expect(screen.getByLabelText('Weight (lb)')).toHaveDisplayValue('150');
  });
});

describe('connecting health data', () => {
  // Stops on the connect step before anything is requested, so a test can still change the store
  // or the phone's answers. The phone itself must be installed before this renders the screen.
  function toConnectStep() {
    render(<OnboardingScreen />);
    passConsent();
    passSnapshot();
  }
  // Found by its longer label, which an exact search for 'Continue' does not match. That keeps it
  // apart from the Continue that appears once the request is answered.
  const panelContinue = () => screen.getByLabelText('Continue to Health Connect permissions');

  it('records a grant, and starts one request however quickly Continue is tapped twice', async () => {
    // The delay keeps the first request pending while the second press lands; with an instant
    // answer the double tap might prove nothing.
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
    // Changes the answer of the phone already installed, so the second request goes to the same
    // client and only the member's choice differs.
    phone.setDialogAnswer(ALL_RECORD_TYPES);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(GRANTED)).toBeOnTheScreen();
    // Once answered, one way on: no second Continue, no skipping.
    expect(screen.getAllByRole('button', { name: 'Continue' })).toHaveLength(1);
    expect(screen.queryByText('Skip for now')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText("You're in")).toBeOnTheScreen();
  });

  it('names a partial grant by its count and what it leaves out, and asks for the rest', async () => {
    // A list as the dialog answer grants just those record types, here 3 of the 17.
    usePhone({ records: {}, dialog: ['Steps', 'HeartRate', 'SleepSession'] });
    toConnectStep();
    fireEvent.press(panelContinue());
    expect(await screen.findByText('Connected — 3 of 17 kinds of data')).toBeOnTheScreen();
    expect(screen.queryByText(DENIED)).toBeNull();
    expect(
      screen.getByText(
        '• Heart rate variability (HRV) — Your Vector’s recovery component is built from it.',
      ),
    ).toBeOnTheScreen();
    // A partial grant counts as access: the flag is true as soon as something was granted, and
    // what is missing is told only on screen.
    expect(useNuvStore.getState().member?.healthAccessGranted).toBe(true);
    expect(screen.getAllByRole('button', { name: 'Continue' })).toHaveLength(1);
    phone.setDialogAnswer(ALL_RECORD_TYPES);
    fireEvent.press(screen.getByRole('button', { name: 'Grant the rest' }));
    expect(await screen.findByText(GRANTED)).toBeOnTheScreen();
    expect(screen.queryByText(/kinds of data/)).toBeNull();
  });

  // The member sees the denial text here and not the failure text, so a provider that cannot
  // answer still leaves the way on open.
  it('counts a missing Health Connect as a denial', async () => {
    usePhone({ availability: 'providerUpdateRequired' });
    toConnectStep();
    fireEvent.press(panelContinue());
    expect(await screen.findByText(DENIED)).toBeOnTheScreen();
  });

  it('announces the outcome of the request', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    usePhone({ records: {}, dialog: 'denyAll' });
    toConnectStep();
    fireEvent.press(panelContinue());
    // Waits for the outcome to be shown before looking at the spy, since the request is answered
    // asynchronously.
    await screen.findByText(DENIED);
    expect(announce).toHaveBeenCalledWith(DENIED);
  });

  // Both cases report the same availability; only whether the provider is installed tells a
  // missing Health Connect from an old one.
  it.each<[string, SimulatedHealthConnectOptions, 'notInstalled' | 'needsUpdate']>([
    [
      'missing',
      { availability: 'providerUpdateRequired', providerInstalled: false },
      'notInstalled',
    ],
    [
      'out of date',
      { availability: 'providerUpdateRequired', providerInstalled: true },
      'needsUpdate',
    ],
  ])(
    'under the denial, says Health Connect is %s and opens its store page',
    async (_what, options, state) => {
      usePhone(options);
      toConnectStep();
      fireEvent.press(panelContinue());
      expect(await screen.findByText(DENIED)).toBeOnTheScreen();
      const texts = HEALTH_CONNECT_AVAILABILITY_TEXTS[state];
      // Awaited separately from the denial, because the note depends on a further status read and
      // may appear later.
      expect(await screen.findByText(texts.line)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: texts.button ?? '' }));
      await waitFor(() => expect(phone.storePageOpenings).toBe(1));
    },
  );

  it('asks again after each request, so the note follows what the member did in the store', async () => {
    usePhone({
      availability: 'providerUpdateRequired',
      providerInstalled: false,
      dialog: 'denyAll',
    });
    toConnectStep();
    fireEvent.press(panelContinue());
    const { notInstalled, needsUpdate } = HEALTH_CONNECT_AVAILABILITY_TEXTS;
    expect(await screen.findByText(notInstalled.line)).toBeOnTheScreen();
    // An old copy turned up instead of a fresh install.
    phone.setProviderInstalled(true);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The new line can only come from reading the provider state again after the second request; a
    // state remembered from the first would still say not installed.
    expect(await screen.findByText(needsUpdate.line)).toBeOnTheScreen();
    expect(screen.queryByText(notInstalled.line)).toBeNull();
  });

  it('says a phone that cannot run Health Connect cannot, and offers no store page', async () => {
    usePhone({ availability: 'unavailable' });
    toConnectStep();
    fireEvent.press(panelContinue());
    expect(
      await screen.findByText(HEALTH_CONNECT_AVAILABILITY_TEXTS.unsupported.line),
    ).toBeOnTheScreen();
    // The pattern is anchored at the end, so a label like 'Continue to Health Connect permissions'
    // would not match it by accident.
    expect(screen.queryByRole('button', { name: /Health Connect$/ })).toBeNull();
  });

  it('adds nothing under a plain refusal when Health Connect is there', async () => {
    usePhone({ records: {}, dialog: 'denyAll' });
    toConnectStep();
    fireEvent.press(panelContinue());
    await screen.findByText(DENIED);
    // Waits until the status has been read more than once, so the read that follows the denial has
    // begun. Checked earlier, the absence of a note would pass without showing anything.
    await waitFor(() =>
      expect(phone.calls.filter((c) => c.op === 'getSdkStatus').length).toBeGreaterThan(1),
    );
    for (const { line } of Object.values(HEALTH_CONNECT_AVAILABILITY_TEXTS)) {
      expect(screen.queryByText(line)).toBeNull();
    }
  });

  it('says something went wrong when the outcome cannot be recorded', async () => {
    toConnectStep();
    const { setMemberContext } = useNuvStore.getState();
    // Registered before the action is replaced, so the real one comes back even if an expectation
    // below fails.
    onTeardown = () => useNuvStore.setState({ setMemberContext });
    // The phone still grants access; it is the write to the member record that throws, so this
    // covers a failure after the platform has answered.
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
    fireEvent.press(screen.getByRole('button', { name: /^Skip for now/ }));
    expect(screen.getByText("You're in")).toBeOnTheScreen();
    // An empty log means that skipping makes no status read either, not just no permission
    // request.
    expect(phone.calls).toEqual([]);
  });
});

describe('finishing and restarting', () => {
  it('marks the member onboarded on Start using NUV', () => {
    render(<OnboardingScreen />);
    passConsent();
    passSnapshot();
    fireEvent.press(screen.getByRole('button', { name: /^Skip for now/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Start using NUV' }));
    // Health access was skipped, so being onboarded must not depend on it.
    expect(isOnboarded(useNuvStore.getState())).toBe(true);
  });

  it('starts again at consent after a restart, and a second snapshot resets access', async () => {
    const first = render(<OnboardingScreen />);
    passConsent();
    passSnapshot();
    fireEvent.press(screen.getByLabelText('Continue to Health Connect permissions'));
    await screen.findByText(GRANTED);
    expect(useNuvStore.getState().member?.healthAccessGranted).toBe(true);
    // Unmounting drops the screen's own state but leaves the store alone, so the second render
    // meets a member who already has access.
    first.unmount();

    render(<OnboardingScreen />);
    expect(screen.getByText('Your data, your call')).toBeOnTheScreen();
    passConsent();
    passSnapshot('50');
    // The snapshot writes a whole new record with access false, so the earlier grant no longer
    // counts until the member connects again.
    await waitFor(() =>
      expect(useNuvStore.getState().member).toMatchObject({
        healthAccessGranted: false,
        onboardingComplete: false,
      }),
    );
  });
});
