/*
 * Shows one workout in full, with its clips, steps and any Coach reasons, and lets the member
 * start it or keep it in Saved. The route's ids are resolved first; the page then looks up its
 * plan in the store under a target id, and whether that lookup succeeds decides between the save
 * and remove buttons. A workout opened from a plan is saved back under that plan's id, while one
 * opened without a plan gets the fixed library id.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNuvStore } from '../../state';
import type { RootStackParamList } from '../shared/routes';
import type { SavedPlan } from '../../state';
import { colors, spacing, typography } from '../../ui';
import { DemoVideoBlock } from './DemoVideoBlock';
import { demoVideoForStep, demoVideoForWorkout } from '../../content/workouts/demoVideos';
import { fitnessStyles } from './fitnessStyles';
import { useOpenedWorkout } from './openedWorkout';
import { WorkoutGone } from './WorkoutGone';
import { restOf } from '../../fitness';
import type { Workout, WorkoutStep } from '../../fitness';
import { rationaleLines, workoutMetaLine } from './workoutText';

export const DETAIL_SAFETY_CAPTION =
  'Stop and seek care if you feel chest pain, severe dizziness, or unusual shortness of breath. General fitness information, not medical advice.';

/**
 * Derived from the workout id alone, so the page can find an earlier save again: corvane-a becomes
 * lib:corvane-a.
 */
export const libraryPlanId = (workout: Workout) => `lib:${workout.id}`;

/** The plan a library workout is saved as; one per workout, since its id is fixed. */
export function libraryPlan(workout: Workout, now: Date = new Date()): SavedPlan {
  // The time is a parameter with a default, so a caller can fix it; toISOString writes it in UTC.
  return { id: libraryPlanId(workout), savedAt: now.toISOString(), origin: 'library', workout };
}

/**
 * Holds no state of its own. The parent decides which row is open, which lets opening one close
 * another.
 */
function StepRow({
  step,
  index,
  open,
  onToggle,
}: {
  step: WorkoutStep;
  index: number;
  open: boolean;
  onToggle: () => void;
}) {
  // Without a clip the row has neither the toggle nor the block, so it cannot be opened from here.
  const clip = demoVideoForStep(step);
  const rest = restOf(step);
  return (
    <View style={styles.step}>
      <View style={styles.stepHead}>
        <Text style={styles.stepNumber}>{index + 1}</Text>
        <View style={styles.stepText}>
          <Text style={typography.subheading}>{step.name}</Text>
          <Text style={typography.label}>
            {rest > 0 ? `${step.prescription} · rest ${rest}s` : step.prescription}
          </Text>
          {step.note !== undefined && step.note !== '' ? (
            <Text style={typography.bodyMuted}>{step.note}</Text>
          ) : null}
          {clip !== undefined ? (
            <Pressable
              onPress={onToggle}
              accessibilityRole="button"
              accessibilityLabel={
                open
                  ? `Hide the demonstration for ${step.name}`
                  : `Show the demonstration for ${step.name}`
              }
              accessibilityState={{ expanded: open }}
            >
              <Text style={fitnessStyles.link}>
                {open ? 'Hide the demonstration' : '▶ Watch the movement'}
              </Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      {open && clip !== undefined ? <DemoVideoBlock clip={clip} /> : null}
    </View>
  );
}

/** One workout: its clip, its steps, how to progress, and saving it. */
export function WorkoutDetailScreen() {
  const { workoutId, planId } = useRoute<RouteProp<RootStackParamList, 'WorkoutDetail'>>().params;
  const opened = useOpenedWorkout(workoutId, planId);
  // Keeps WorkoutDetail's hooks from running without a workout. Further down, the plan id is taken
  // from the plan that was found and not from the route, so an opened workout that comes without a
  // plan is treated as a library pick.
  if (opened === null) return <WorkoutGone />;
  return (
    <WorkoutDetail
      workout={opened.workout}
      planId={opened.plan?.id}
      coachRationale={opened.plan?.coachRationale}
    />
  );
}

function WorkoutDetail({
  workout,
  planId,
  coachRationale,
}: {
  workout: Workout;
  planId?: string;
  coachRationale?: string;
}) {
  const navigation = useNavigation();
  // One index for the whole list, not a flag per row: at most one step demonstration is open, and
  // null means none.
  const [openStep, setOpenStep] = useState<number | null>(null);
  const savedPlans = useNuvStore((s) => s.savedPlans);
  const savePlan = useNuvStore((s) => s.savePlan);
  const removePlan = useNuvStore((s) => s.removePlan);

  // The save and remove actions must agree on this id, otherwise a plan just saved would not be
  // recognised as stored.
  const targetId = planId ?? libraryPlanId(workout);
  // Undefined once the plan is removed, which turns the button back to "Save to Saved" without
  // leaving the page.
  const stored = savedPlans.find((plan) => plan.id === targetId);
  // Remember the plan this screen was opened for, so that saving it again after a removal
  // restores its origin and Coach goal rather than turning it into a library pick.
  const known = useRef<SavedPlan | undefined>(stored);
  // Follows newer versions of the plan but ignores undefined. Copying that as well would wipe the
  // remembered origin and goal at the moment of removal, just before a new save needs them.
  useEffect(() => {
    if (stored !== undefined) known.current = stored;
  }, [stored]);

  // Without a plan id the workout is saved as a library plan. With one, the same id is used again
  // and the rest is put together from the props and the remembered plan.
  const save = () => {
    if (planId === undefined) {
      savePlan(libraryPlan(workout));
      return;
    }
    // Still undefined if the store has not held this plan while the page was open; the origin then
    // falls back to 'library'.
    const before = known.current;
    // savedAt is the moment of this save, not of the first one. The conditional spreads leave a
    // missing rationale or goal out entirely instead of storing the key with an undefined value.
    savePlan({
      id: planId,
      savedAt: new Date().toISOString(),
      origin: before?.origin ?? 'library',
      workout,
      ...(coachRationale !== undefined ? { coachRationale } : {}),
      ...(before?.coachGoal !== undefined ? { coachGoal: before.coachGoal } : {}),
    });
  };

  const clip = demoVideoForWorkout(workout);
  // A rationale of "Reason one\nReason two" ends up as two bullets; when no lines come back, the
  // whole card is left out.
  const reasons = rationaleLines(coachRationale);

  // Starting the player passes planId along only when there is one, so that it looks up the same
  // plan this page was opened from. The step list's onToggle closes a row that is already open and
  // otherwise replaces the open index.
  return (
    <ScrollView style={fitnessStyles.screen} contentContainerStyle={fitnessStyles.content}>
      <Text style={fitnessStyles.title} accessibilityRole="header">
        {workout.title}
      </Text>
      <Text style={typography.label}>{workoutMetaLine(workout)}</Text>
      <Text style={fitnessStyles.caption}>{workout.source}</Text>
      <Text style={fitnessStyles.body}>{workout.summary}</Text>

      {clip !== undefined ? <DemoVideoBlock clip={clip} /> : null}

      {reasons.length > 0 ? (
        <View style={fitnessStyles.card}>
          <Text style={fitnessStyles.heading}>Why Coach built it this way</Text>
          {reasons.map((reason) => (
            <Text key={reason} style={fitnessStyles.muted}>{`• ${reason}`}</Text>
          ))}
        </View>
      ) : null}

      <View style={fitnessStyles.card}>
        {workout.steps.map((step, index) => (
          <StepRow
            key={`${index}-${step.name}`}
            step={step}
            index={index}
            open={openStep === index}
            onToggle={() => setOpenStep(openStep === index ? null : index)}
          />
        ))}
      </View>

      <View style={fitnessStyles.card}>
        <Text style={fitnessStyles.heading}>Progression</Text>
        <Text style={fitnessStyles.body}>{workout.progression}</Text>
        <Text style={fitnessStyles.caption}>{DETAIL_SAFETY_CAPTION}</Text>
      </View>

      <Pressable
        onPress={() =>
          navigation.navigate('GuidedPlayer', {
            workoutId: workout.id,
            ...(planId !== undefined ? { planId } : {}),
          })
        }
        accessibilityRole="button"
        accessibilityLabel="Start the guided session"
        style={({ pressed }) => [fitnessStyles.primaryButton, pressed && fitnessStyles.pressed]}
      >
        <Text style={fitnessStyles.primaryButtonText}>Start guided session</Text>
      </Pressable>

      {stored !== undefined ? (
        <Pressable
          onPress={() => removePlan(targetId)}
          accessibilityRole="button"
          accessibilityLabel="Remove from Saved"
          style={({ pressed }) => [fitnessStyles.secondaryButton, pressed && fitnessStyles.pressed]}
        >
          <Text style={fitnessStyles.secondaryButtonText}>Saved ✓ — tap to remove</Text>
        </Pressable>
      ) : (
        <Pressable
          onPress={save}
          accessibilityRole="button"
          accessibilityLabel="Save to Saved"
          style={({ pressed }) => [fitnessStyles.secondaryButton, pressed && fitnessStyles.pressed]}
        >
          <Text style={fitnessStyles.secondaryButtonText}>Save to Saved</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

/**
 * The minimum width of the number column keeps step names aligned between one-digit and two-digit
 * numbers.
 */
const styles = StyleSheet.create({
  step: {
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  stepHead: { flexDirection: 'row', gap: spacing.sm },
  stepNumber: { ...typography.heading, color: colors.primaryDark, minWidth: 24 },
  stepText: { flex: 1, gap: 2 },
});
