/*
 * Leads a new member through four steps in one card: consent, a short health form, the request for
 * health access and a welcome. The outer screen holds only the step number, and each step calls
 * `onDone` to move forward; there is no way back. What outlives a step goes to the shared store:
 * the form writes the member, the access step records a grant, and the last button marks
 * onboarding as complete. A step is unmounted when it is left, so its own state goes with it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNuvStore } from '../../state';
import type { Units } from '../../health';
import {
  BrandMark,
  Button,
  TextField,
  cardStyle,
  colors,
  headingProps,
  radius,
  spacing,
  typography,
  ChoiceRow,
} from '../../ui';
import { showAlert } from '../../platform/alert';
import { announcer } from '../../platform/announce';
import { spaceKeyProps } from '../../platform/keyboard';
import { HealthConnectAvailabilityNote } from '../shared/HealthConnectAvailabilityNote';
import { HealthConnectPermissionRationale } from './HealthConnectPermissionRationale';
import { PartialGrantNote } from '../shared/PartialGrantNote';
import { askForHealthAccess, partialGrantTitle, readHealthGrant } from '../shared/healthGrant';
import type { HealthGrant } from '../shared/healthGrant';
import { screenServices } from '../shared/screenServices';
import { acceptedAge, deviceTimeZone, onboardingMember } from './onboardingMember';
import type { SexAtBirthChoice } from './onboardingMember';
import { requestHealthAccess, convertBodyFields } from '../../health';

/**
 * Position in the fixed order consent, snapshot, connect, done.
 */
type Step = 0 | 1 | 2 | 3;
/**
 * `unknown` means not asked yet, and it is the only status in which the rationale panel shows its
 * own buttons. `partial` means that some, but not all, of the requested access was given.
 */
type AccessStatus = 'unknown' | 'granted' | 'partial' | 'denied' | 'error';
type Activity = 'light' | 'moderate' | 'very_active' | 'prefer';
/**
 * `prefer` is a real answer, kept apart from `no`, so declining to say is never read as a denial.
 */
type YesNo = 'no' | 'yes' | 'prefer';

const PREFER = 'Prefer not to say';
/**
 * Placeholder for the free-text fields, where leaving the field empty is how a member declines.
 */
const OPTIONAL = 'Optional — or prefer not to say';

/** First-run screen: consent, a health snapshot, health-data access, welcome. Nothing persists. */
export function OnboardingScreen() {
  // The top inset is added to the keyboard offset, so the padding allows for the space above this
  // view.
  const insets = useSafeAreaInsets();
  const [step, setStep] = useState<Step>(0);
  // Lets the connect step scroll this outer view without knowing about it: it receives only the
  // `revealEnd` callback.
  const scroll = useRef<ScrollView>(null);
  // The outcome of the permission request is written under the panel, below the fold.
  const revealEnd = useCallback(() => scroll.current?.scrollToEnd({ animated: true }), []);
  // `keyboardShouldPersistTaps="handled"` lets a button receive the first tap while the keyboard
  // is open; by default that tap would only close the keyboard. One step is mounted at a time.
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior="padding"
      keyboardVerticalOffset={insets.top + 14}
    >
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <BrandMark />
        <Text style={[typography.caption, styles.caption]}>
          NUV — say it “new”: a new view of your health, drawn from your own data.
        </Text>
        <View style={styles.card}>
          {step === 0 ? <ConsentStep onDone={() => setStep(1)} /> : null}
          {step === 1 ? <SnapshotStep onDone={() => setStep(2)} /> : null}
          {step === 2 ? <ConnectStep onDone={() => setStep(3)} onOutcome={revealEnd} /> : null}
          {step === 3 ? <DoneStep /> : null}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Continue stays disabled until the box is ticked. The consent is local state and gates this step
 * only; `onDone` carries no value.
 */
function ConsentStep({ onDone }: { onDone: () => void }) {
  const [consent, setConsent] = useState(false);
  // Shared by the press handler and the space-key handler, so both flip the box the same way. The
  // updater form works from the latest value even when two toggles come before a render.
  const toggle = () => setConsent((c) => !c);
  // The whole row is the checkbox, which gives a larger target than the small box. The checked
  // state is exposed both through `accessibilityState` and `aria-checked`.
  return (
    <View style={styles.step}>
      <Text style={typography.title} {...headingProps(1)}>
        Your data, your call
      </Text>
      <Text style={typography.body}>
        NUV reads your watch data to build your health baseline. Data leaves your phone only to
        NUV&apos;s servers. Never sold. You can delete everything anytime.
      </Text>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="I understand and agree"
        accessibilityState={{ checked: consent }}
        aria-checked={consent}
        onPress={toggle}
        {...spaceKeyProps(toggle)}
        style={[styles.checkRow, consent && styles.checkRowOn]}
      >
        {/* The tick is decoration: the checked state says it. */}
        <View
          style={[styles.box, consent && styles.boxOn]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {consent ? <Text style={styles.tick}>✓</Text> : null}
        </View>
        <Text style={typography.body}>I understand and agree</Text>
      </Pressable>
      <Button label="Continue" disabled={!consent} onPress={onDone} />
      <Text style={[typography.caption, styles.centred]}>
        Join the Zezavada 50 — membership is free.
      </Text>
    </View>
  );
}

/**
 * Collects the snapshot as text and choices. Only age is checked on submit; the choice rows start
 * at `prefer`, so an untouched one counts as not said.
 */
function SnapshotStep({ onDone }: { onDone: () => void }) {
  // Kept as typed text, so a half-typed value is possible; `acceptedAge` turns it into a number or
  // rejects it on submit.
  const [age, setAge] = useState('');
  const [sex, setSex] = useState<SexAtBirthChoice>('prefer');
  // Feet and inches are used in imperial, `heightCm` in metric. Only the fields of the current
  // system are on screen, but all three are kept.
  const [feet, setFeet] = useState('');
  const [inches, setInches] = useState('');
  const [heightCm, setHeightCm] = useState('');
  // One field for both systems: the same text means pounds or kilograms depending on `units`, so
  // the two must change together.
  const [weight, setWeight] = useState('');
  const [activity, setActivity] = useState<Activity>('prefer');
  const [sleep, setSleep] = useState('');
  const [smoking, setSmoking] = useState<YesNo>('prefer');
  const [alcohol, setAlcohol] = useState<YesNo>('prefer');
  const [conditions, setConditions] = useState('');
  const [medications, setMedications] = useState('');
  const [goal, setGoal] = useState('');
  const [units, setUnits] = useState<Units>('imperial');
  const imperial = units === 'imperial';

  // Converts what has been typed before the labels change; otherwise 160 entered as pounds would
  // stand there as 160 kg.
  const switchUnits = (next: Units) => {
    // `units` is still the old system here, which the conversion needs as its starting point. The
    // setters below take effect in one render, so an old number is not shown under a new label.
    const converted = convertBodyFields({ feet, inches, heightCm, weight }, units, next);
    setFeet(converted.feet);
    setInches(converted.inches);
    setHeightCm(converted.heightCm);
    setWeight(converted.weight);
    setUnits(next);
  };

  // Without an accepted age it shows an alert and stays on the step with the other answers
  // untouched. Otherwise it writes the member to the store and only then moves on.
  const submit = () => {
    const years = acceptedAge(age);
    if (years === null) {
      showAlert('Age is required', 'Please enter your age so NUV can personalize your baseline.');
      return;
    }
    // `getState()` reads the store at the moment of the press, without subscribing the form to it.
    // The current time and the device time zone are passed in, so `onboardingMember` is given them
    // along with the answers.
    useNuvStore.getState().completeOnboarding(
      onboardingMember({
        age: years,
        sexAtBirth: sex,
        units,
        now: new Date(),
        timeZone: deviceTimeZone(),
      }),
    );
    onDone();
  };

  // In each choice row `labels` matches `options` by position, so the two arrays must be edited
  // together. `as const` keeps the options as literal types, which lets `onSelect` take the state
  // setter directly. The height fields depend on the Units row further down, which goes through
  // `switchUnits` rather than the plain setter.
  return (
    <View style={styles.step}>
      <Text style={typography.title} {...headingProps(1)}>
        Health snapshot
      </Text>
      <Text style={typography.bodyMuted}>
        Only age is required. Everything else is optional — choose “Prefer not to say” for any of
        them.
      </Text>
      <Field label="Age (required)">
        <Input
          label="Age (required)"
          value={age}
          onChange={setAge}
          keyboard="number-pad"
          placeholder="e.g. 42"
          maxLength={3}
        />
      </Field>
      <Field label="Sex at birth">
        <ChoiceRow
          accessibilityLabel="Sex at birth"
          options={['female', 'male', 'other', 'prefer'] as const}
          labels={['Female', 'Male', 'Other', PREFER]}
          selected={sex}
          onSelect={setSex}
        />
      </Field>
      {imperial ? (
        <Field label="Height (ft / in)">
          <View style={styles.pair}>
            <Input
              pair
              label="Feet"
              value={feet}
              onChange={setFeet}
              keyboard="number-pad"
              placeholder="Feet"
              maxLength={2}
            />
            <Input
              pair
              label="Inches"
              value={inches}
              onChange={setInches}
              keyboard="decimal-pad"
              placeholder="Inches"
              maxLength={4}
            />
          </View>
        </Field>
      ) : (
        <Field label="Height (cm)">
          <Input
            label="Height (cm)"
            value={heightCm}
            onChange={setHeightCm}
            keyboard="decimal-pad"
            placeholder={PREFER}
          />
        </Field>
      )}
      <Field label={imperial ? 'Weight (lb)' : 'Weight (kg)'}>
        <Input
          label={imperial ? 'Weight (lb)' : 'Weight (kg)'}
          value={weight}
          onChange={setWeight}
          keyboard="decimal-pad"
          placeholder={PREFER}
        />
      </Field>
      <Field label="Activity level">
        <ChoiceRow
          accessibilityLabel="Activity level"
          options={['light', 'moderate', 'very_active', 'prefer'] as const}
          labels={['Light', 'Moderate', 'Very active', PREFER]}
          selected={activity}
          onSelect={setActivity}
        />
      </Field>
      <Field label="Typical sleep (hours)">
        <Input
          label="Typical sleep (hours)"
          value={sleep}
          onChange={setSleep}
          keyboard="decimal-pad"
          placeholder={PREFER}
        />
      </Field>
      <Field label="Smoking">
        <ChoiceRow
          accessibilityLabel="Smoking"
          options={['no', 'yes', 'prefer'] as const}
          labels={['No', 'Yes', PREFER]}
          selected={smoking}
          onSelect={setSmoking}
        />
      </Field>
      <Field label="Alcohol">
        <ChoiceRow
          accessibilityLabel="Alcohol"
          options={['no', 'yes', 'prefer'] as const}
          labels={['No', 'Yes', PREFER]}
          selected={alcohol}
          onSelect={setAlcohol}
        />
      </Field>
      <Field label="Health conditions">
        <Input
          label="Health conditions"
          value={conditions}
          onChange={setConditions}
          placeholder={OPTIONAL}
        />
      </Field>
      <Field label="Medications">
        <Input
          label="Medications"
          value={medications}
          onChange={setMedications}
          placeholder={OPTIONAL}
        />
      </Field>
      <Field label="Your goal">
        <Input
          label="Your goal"
          value={goal}
          onChange={setGoal}
          placeholder="e.g. sleep better — or prefer not to say"
        />
      </Field>
      <Field label="Units">
        <ChoiceRow
          accessibilityLabel="Units"
          options={['imperial', 'metric'] as const}
          labels={['Imperial', 'Metric']}
          selected={units}
          onSelect={switchUnits}
        />
      </Field>
      <Button label="Continue" onPress={submit} />
    </View>
  );
}

/**
 * Leaves out `unknown`, which shows nothing, and `partial`, whose text is built from the actual
 * grant. Because the keys derive from `AccessStatus`, adding a status there fails to compile until
 * it has a text here or is excluded.
 */
const STATUS_TEXT: Record<
  Exclude<AccessStatus, 'unknown' | 'partial'>,
  { text: string; color: string }
> = {
  granted: { text: '✓ Connected — NUV can now read your watch data.', color: colors.success },
  denied: {
    text: 'Access was denied. You can still continue and connect later from Settings.',
    color: colors.warning,
  },
  error: {
    text: 'Something went wrong asking for access. You can skip and try again later from Settings.',
    color: colors.warning,
  },
};

/**
 * Starts with the rationale panel and its Continue and Skip buttons. Once an answer is in, the
 * panel's buttons give way to the outcome and a Continue button, so the member can move on whether
 * or not access was given. Asking again is possible after a partial grant, through its note, and
 * after a refusal, through Try again.
 */
function ConnectStep({ onDone, onOutcome }: { onDone: () => void; onOutcome: () => void }) {
  const [status, setStatus] = useState<AccessStatus>('unknown');
  // Detail of the last answer, needed to title and describe a partial grant.
  const [grant, setGrant] = useState<HealthGrant | null>(null);
  const [busy, setBusy] = useState(false);
  // Counts finished requests. It is the `checkKey` of the availability note, so the note gets a
  // new key after each attempt.
  const [attempts, setAttempts] = useState(0);
  // State updates land only on the next render; the ref closes the gap for a quick second tap.
  const inFlight = useRef(false);

  const connect = async () => {
    // The ref stops a second tap that comes before the next render; `busy` also drives what the
    // buttons show.
    if (inFlight.current || busy) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const asked = await askForHealthAccess({ requestHealthAccess, readHealthGrant });
      try {
        // A partial grant counts as access: both `some` and `all` set the flag in the store and
        // start a sync. With `none` the store is left as it was.
        if (asked.level !== 'none') {
          useNuvStore.getState().setMemberContext({ healthAccessGranted: true });
          // The first sync waits for the grant: before it, every read would be refused.
          void screenServices()
            .syncNow()
            .catch(() => undefined);
        }
        // Set together with the status, so a partial status is drawn with the grant that belongs
        // to it.
        setGrant(asked.grant);
        setStatus(
          asked.level === 'all' ? 'granted' : asked.level === 'some' ? 'partial' : 'denied',
        );
      } catch {
        setStatus('error');
      }
    } finally {
      // Runs however the request ends, so the step can't stay locked in its busy state.
      inFlight.current = false;
      setBusy(false);
      setAttempts((n) => n + 1);
    }
  };

  // Nothing before the first answer, the grant's own title for a partial grant, and the fixed text
  // otherwise. `STATUS_TEXT` has no `partial` entry, so a partial status without a grant falls
  // back to the `granted` text.
  const shown =
    status === 'unknown'
      ? null
      : status === 'partial' && grant !== null
        ? { text: partialGrantTitle(grant), color: colors.success }
        : STATUS_TEXT[status === 'partial' ? 'granted' : status];
  // The effect depends on this string rather than on `shown`, which is a new object on each render
  // for a partial grant and would repeat the announcement every time.
  const shownText = shown?.text ?? null;
  // Speaks the outcome and then asks the outer screen to scroll to it. Nothing happens before the
  // first answer.
  useEffect(() => {
    if (shownText === null) return;
    announcer.announce(shownText);
    // After the text has been laid out, so the end includes it.
    const frame = requestAnimationFrame(onOutcome);
    // Drops the pending scroll if the text changes or the member leaves the step before the frame
    // runs.
    return () => cancelAnimationFrame(frame);
  }, [shownText, onOutcome]);
  // The statuses that bring up the availability note and Try again. A partial grant is not among
  // them, since its own note offers to grant the rest.
  const refused = status === 'denied' || status === 'error';
  // Text for a partial grant is drawn by `PartialGrantNote` alone; the plain line is suppressed
  // then, so the outcome isn't shown twice. The live region is mounted from the start, before
  // there is text in it, because screen readers follow changes inside a region they already know.
  return (
    <View style={styles.step}>
      <HealthConnectPermissionRationale
        onContinue={() => void connect()}
        onSkip={onDone}
        showActions={status === 'unknown'}
      />
      {/* The answer is announced whichever it is: a partial grant's note too. */}
      <View {...announcer.liveRegion('polite')}>
        {shown && !(status === 'partial' && grant !== null) ? (
          <Text style={[typography.body, { color: shown.color }]}>{shown.text}</Text>
        ) : null}
        {status === 'partial' && grant !== null ? (
          <PartialGrantNote grant={grant} asking={busy} onGrantRest={() => void connect()} />
        ) : null}
      </View>
      {refused ? <HealthConnectAvailabilityNote checkKey={attempts} /> : null}
      {refused ? (
        <Button
          label={busy ? 'Asking…' : 'Try again'}
          accessibilityLabel="Try again"
          variant="outlined"
          busy={busy}
          onPress={() => void connect()}
        />
      ) : null}
      {shown ? <Button label="Continue" onPress={onDone} /> : null}
    </View>
  );
}

/**
 * Takes no `onDone`, as there is no later step. Pressing the button sets `onboardingComplete` in
 * the store, separately from the member data saved by the form.
 */
function DoneStep() {
  return (
    <View style={[styles.step, styles.centredBlock]}>
      <Text style={styles.bigTick} aria-hidden importantForAccessibility="no">
        ✓
      </Text>
      <Text style={typography.title} {...headingProps(1)}>
        You&apos;re in
      </Text>
      <Text style={[typography.body, styles.centred]}>
        Welcome to the Zezavada 50. Your baseline builds as your watch data arrives — come back
        tomorrow to see your first trajectory.
      </Text>
      <Button
        label="Start using NUV"
        onPress={() => useNuvStore.getState().setMemberContext({ onboardingComplete: true })}
      />
    </View>
  );
}

/**
 * Draws the visible label above its control. The control still needs its own label, so callers
 * pass the same text to both.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={typography.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Text goes in and out as a plain string; limits such as `maxLength` restrict typing but do not
 * check the value.
 */
type InputProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  keyboard?: KeyboardTypeOptions;
  maxLength?: number;
  /** One of two fields sharing a row. */
  pair?: boolean;
};

/**
 * Thin wrapper that fixes the form's defaults for `TextField`. Outside a pair the style is
 * `false`, which React Native ignores, so the field keeps its normal width.
 */
function Input({ label, value, onChange, placeholder, keyboard, maxLength, pair }: InputProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChange}
      placeholder={placeholder}
      keyboardType={keyboard ?? 'default'}
      maxLength={maxLength}
      style={pair === true && styles.half}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  scroll: { padding: spacing.lg, paddingBottom: spacing.xxl },
  caption: { textAlign: 'center', marginBottom: spacing.md },
  card: { ...cardStyle },
  step: { gap: spacing.md },
  centredBlock: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  checkRowOn: { borderColor: colors.primary },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { borderColor: colors.primary, backgroundColor: colors.primary },
  tick: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  field: { gap: spacing.xs },
  pair: { flexDirection: 'row', gap: spacing.sm },
  // A browser's text field asks for about 20 characters of width; without a zero basis and
  // minimum the second field of a pair runs off a phone-wide screen.
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  bigTick: { fontSize: 56, color: colors.success, fontWeight: '800' },
});
