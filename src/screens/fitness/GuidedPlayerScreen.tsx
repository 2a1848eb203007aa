/*
 * Runs a workout from its first step to the finish card. The route's ids are resolved to a
 * workout, then one index decides which step is drawn: a step with a clip gets a clock that can
 * move the player, a step without one waits for the buttons. Both ways forward meet in a single
 * advance callback, which reports the step as done before it moves or finishes. The recording hook
 * lives as long as the player does and supplies the report and state that the finish card puts
 * into words.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../shared/routes';
import { Button, colors, radius, spacing, typography } from '../../ui';
import { demoVideoForStep } from '../../content/workouts/demoVideos';
import { FollowAlongStep } from './FollowAlongStep';
import { fitnessStyles } from './fitnessStyles';
import { useOpenedWorkout } from './openedWorkout';
import { WorkoutGone } from './WorkoutGone';
import { clockSeconds, restOf } from '../../fitness';
import { StepTimer } from './StepTimer';
import { useGuidedRecording } from './guidedRecording';
import type { RecordingState } from './guidedRecording';
import { fmtDurationMin } from '../../metrics';
import type { GuidedSessionReport } from '../../sync';
import type { Workout, WorkoutStep } from '../../fitness';

export const PLAYER_CAPTION =
  'Follow along at your own pace — the steps wait for you. Timers are a guide, not a judge.';

/**
 * Takes no callback, so nothing in this card can move the player; the member leaves the step with
 * the buttons below. The rest is told as text and not counted down.
 */
function PlainStep({ step }: { step: WorkoutStep }) {
  const clock = clockSeconds(step.prescription);
  const rest = restOf(step);
  return (
    <View style={fitnessStyles.card}>
      <Text style={fitnessStyles.heading}>{step.name}</Text>
      <Text style={typography.subheading}>{step.prescription}</Text>
      {rest > 0 ? <Text style={fitnessStyles.muted}>{`Then rest ${rest} seconds.`}</Text> : null}
      {step.note !== undefined && step.note !== '' ? (
        <Text style={fitnessStyles.body}>{step.note}</Text>
      ) : null}
      {clock !== null ? <StepTimer clock={clock} /> : null}
    </View>
  );
}

/** What the finish screen says about the record of the session. */
export function recordLine(state: RecordingState): string {
  // The default covers every state without a case of its own, including 'idle', but the finish
  // card leaves the line out while the state is 'idle'.
  switch (state) {
    case 'sent':
    case 'already':
      return 'Recorded — it’s in Recent activities on the Fitness hub, and Coach counts it.';
    case 'kept':
      return 'Recorded on this phone — it reaches your NUV record the next time the app can connect.';
    case 'failed':
      return 'This session couldn’t be recorded on this phone.';
    default:
      return 'Recording this session…';
  }
}

/** "{title} — {done} of {n} steps in {duration}." or, with every step done, "… {n} steps, done …". */
export function finishSummary(workout: Workout, report: GuidedSessionReport | null): string {
  // The total comes from the workout, so a sentence can be made while the report is still null; it
  // then carries no duration.
  const n = workout.steps.length;
  if (report === null) return `${workout.title} — ${n} steps, done.`;
  const time = fmtDurationMin(report.durationMin);
  // A report of 0.4 minutes reads "under a minute"; from 1 upwards the formatted time is used.
  const duration = report.durationMin < 1 ? 'under a minute' : time;
  // With two steps in the workout, stepsDone 2 gives "2 steps, done in …" and stepsDone 1 gives "1
  // of 2 steps in …".
  return report.stepsDone >= n
    ? `${workout.title} — ${n} steps, done in ${duration}.`
    : `${workout.title} — ${report.stepsDone} of ${n} steps in ${duration}.`;
}

/**
 * Also shown for a workout without steps. In that case finish was not called, which is why a null
 * report and an 'idle' state both have to be drawable.
 */
function Finished({
  workout,
  report,
  state,
}: {
  workout: Workout;
  report: GuidedSessionReport | null;
  state: RecordingState;
}) {
  const navigation = useNavigation();
  return (
    <View style={fitnessStyles.card} accessibilityLiveRegion="polite">
      <Text style={fitnessStyles.title} accessibilityRole="header">
        Session complete
      </Text>
      <Text style={fitnessStyles.body}>{finishSummary(workout, report)}</Text>
      {state !== 'idle' ? (
        <Text style={fitnessStyles.muted} accessibilityLiveRegion="polite">
          {recordLine(state)}
        </Text>
      ) : null}
      <Pressable
        onPress={() => navigation.navigate('FitnessCategory', { categoryId: workout.category })}
        accessibilityRole="button"
        accessibilityLabel="Back to the category"
        style={({ pressed }) => [fitnessStyles.primaryButton, pressed && fitnessStyles.pressed]}
      >
        <Text style={fitnessStyles.primaryButtonText}>{`More ${workout.category} sessions`}</Text>
      </Pressable>
      <Pressable
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel="Back to the workout"
        style={({ pressed }) => [fitnessStyles.secondaryButton, pressed && fitnessStyles.pressed]}
      >
        <Text style={fitnessStyles.secondaryButtonText}>Back to workout</Text>
      </Pressable>
    </View>
  );
}

/** Walks the member through a workout step by step, and records what was done once. */
export function GuidedPlayerScreen() {
  const { workoutId, planId } = useRoute<RouteProp<RootStackParamList, 'GuidedPlayer'>>().params;
  const opened = useOpenedWorkout(workoutId, planId);
  // Returning here, before GuidedPlayer is mounted, means its hooks can rely on having a workout.
  // Hooks may not be called conditionally, so the check needs a component of its own.
  if (opened === null) return <WorkoutGone />;
  return <GuidedPlayer workout={opened.workout} />;
}

function GuidedPlayer({ workout }: { workout: Workout }) {
  // Position and finish are local state: each new mount starts at the first step.
  const [index, setIndex] = useState(0);
  const [finished, setFinished] = useState(false);
  const count = workout.steps.length;
  // With three steps this becomes true at index 2. An empty workout gives 0 >= -1, also true.
  const isLast = index >= count - 1;
  // Called above the early return because hooks must run on every render, and because the finish
  // card reads the report and state from this same instance.
  const recording = useGuidedRecording(workout);
  const { stepDone, finish } = recording;

  // Serves both the Next button and the end of a clip step's clock, so a step skipped with the
  // button counts as done too. The order matters on the last step: stepDone goes first so that
  // finish comes after the final step has been reported. After Back and Next, stepDone receives
  // the same index again.
  const advance = useCallback(() => {
    stepDone(index);
    if (isLast) {
      finish();
      setFinished(true);
    } else setIndex(index + 1);
  }, [index, isLast, stepDone, finish]);

  // The empty case must leave here, since below it steps[0] would be undefined and the progress
  // width would divide by zero.
  if (finished || count === 0) {
    return (
      <ScrollView style={fitnessStyles.screen} contentContainerStyle={fitnessStyles.content}>
        <Finished workout={workout} report={recording.report} state={recording.state} />
      </ScrollView>
    );
  }

  // The cast holds because index starts at 0, Back stops at 0, and advance raises it only while a
  // later step exists.
  const step = workout.steps[index] as WorkoutStep;
  const clip = demoVideoForStep(step);
  const next = isLast ? null : (workout.steps[index + 1]?.name ?? null);

  // The index as key remounts the step component on every move, so a clock starts fresh even when
  // two neighbouring steps look alike. Progress counts the step being shown: step 1 of 4 fills
  // 25%, and the bar is full while the last step is still under way.
  return (
    <ScrollView style={fitnessStyles.screen} contentContainerStyle={fitnessStyles.content}>
      <Text style={typography.label}>{`${workout.title} · step ${index + 1} of ${count}`}</Text>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: count, now: index + 1 }}
      >
        <View style={[styles.fill, { width: `${((index + 1) / count) * 100}%` }]} />
      </View>

      {clip !== undefined ? (
        <FollowAlongStep
          key={index}
          step={step}
          clip={clip}
          clock={clockSeconds(step.prescription)}
          isLast={isLast}
          nextName={next}
          onAdvance={advance}
        />
      ) : (
        <PlainStep key={index} step={step} />
      )}

      <View style={styles.nav}>
        <Button
          label="← Back"
          accessibilityLabel="Previous step"
          variant="outlined"
          disabled={index === 0}
          onPress={() => setIndex(Math.max(0, index - 1))}
          style={styles.navButton}
        />
        <Button
          label={isLast ? 'Finish' : 'Next step →'}
          accessibilityLabel={isLast ? 'Finish the session' : 'Next step'}
          onPress={advance}
          style={styles.navButton}
        />
      </View>
      <Text style={fitnessStyles.caption}>{PLAYER_CAPTION}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.primary },
  nav: { flexDirection: 'row', gap: spacing.sm },
  navButton: { flex: 1 },
});
