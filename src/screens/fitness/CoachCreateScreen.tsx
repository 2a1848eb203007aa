/*
 * Lets the member pick a goal, a length and equipment, then builds a workout from them and from a
 * context drawn from synced entries and kept guided sessions. The build lives in local state until
 * the member saves it to the store or starts it in the guided player. A change of choice goes
 * through choose, which discards the build, so the card on screen matches the choices above it.
 * Saving relies on that, because it labels the plan with the current goal.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNuvStore } from '../../state';
import type { SavedPlan } from '../../state';
import { colors, radius, spacing, typography } from '../../ui';
import { nightsFromEntries, recentActivities, withKeptGuidedSessions } from '../../metrics';
import { useHubEntries } from '../shared/useHubEntries';
import {
  COACH_GOALS,
  EQUIPMENT_OPTIONS,
  SESSION_LENGTHS,
  averageSleepH7,
  buildCoachWorkout,
  coachContextFrom,
  coachLevel,
  oneDecimal,
} from '../../fitness';
import type { CoachBuild, CoachGoalId, EquipmentId } from '../../fitness';
import { fitnessStyles } from './fitnessStyles';
import { useKeptGuidedSessions } from './useKeptGuidedSessions';
import { rememberBuild } from './openedWorkout';

/**
 * The intro text counts sessions over the last 28 days, so this window must not become shorter
 * than that.
 */
const ENTRY_DAYS = 35;
/**
 * Far above what a list would show, because these activities are counted for the context rather
 * than displayed; a low limit could make the member look less active.
 */
const ACTIVITY_LIMIT = 100;

/** A Coach build as a saved plan; ids are the save time in ms, kept unique within a run. */
export function coachPlan(build: CoachBuild, goalLabel: string, id: string, now: Date): SavedPlan {
  // Takes the id and the time from the caller, so the result depends on the arguments alone and
  // uniqueness is the caller's duty. The reasons become one string with a line break between them.
  return {
    id,
    savedAt: now.toISOString(),
    origin: 'coach',
    workout: build.workout,
    coachRationale: build.rationale.join('\n'),
    coachGoal: goalLabel,
  };
}

/**
 * One option of a radio group. The spoken label is separate from the visible one so that "30 min"
 * can be announced as "30 minutes". It holds no state; the parent decides what is selected.
 */
function Chip({
  label,
  a11yLabel,
  selected,
  onPress,
}: {
  label: string;
  a11yLabel: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={a11yLabel}
      aria-checked={selected}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipOn,
        pressed && fitnessStyles.pressed,
      ]}
    >
      <Text style={[typography.subheading, selected && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

/** Coach: a workout built on the phone from three choices and the member's own record. */
export function CoachCreateScreen() {
  const navigation = useNavigation();
  const { entries } = useHubEntries(ENTRY_DAYS);
  const kept = useKeptGuidedSessions();
  const savePlan = useNuvStore((s) => s.savePlan);
  const [goal, setGoal] = useState<CoachGoalId>('strength');
  const [minutes, setMinutes] = useState(30);
  const [equipment, setEquipment] = useState<EquipmentId>('dumbbells');
  // Null means there is no build for the current choices, which also hides the result card with
  // its save and start buttons.
  const [build, setBuild] = useState<CoachBuild | null>(null);
  // Drives only the button's label. The button stays active after a save, and another press stores
  // a further plan under a new id.
  const [saved, setSaved] = useState(false);
  // A ref, not state: the new value must be visible to a second press that comes before the next
  // render, and changing it needs no redraw. It starts again at 0 when the screen is mounted anew.
  const lastId = useRef(0);

  const ctx = useMemo(() => {
    // The sessions done in the guided player count with the synced ones.
    const activities = recentActivities(withKeptGuidedSessions(entries, kept), ACTIVITY_LIMIT);
    // The sleep average comes from the synced entries alone, since the kept guided sessions add
    // activities and not nights.
    return coachContextFrom(activities, averageSleepH7(nightsFromEntries(entries)));
  }, [entries, kept]);

  // Applies a choice and drops the build made from the earlier ones. Without this, a strength
  // build could be saved under another goal's label, because goalLabel is read at save time.
  // Pressing the option that is already selected clears the build too.
  const choose = (apply: () => void) => {
    apply();
    setBuild(null);
    setSaved(false);
  };

  const goalLabel = COACH_GOALS.find((g) => g.id === goal)?.label ?? goal;
  // With no sleep average the clause vanishes from the sentence, rather than showing a zero or a
  // gap.
  const sleepClause =
    ctx.avgSleepH7 === null ? '' : ` · recent sleep ${oneDecimal(ctx.avgSleepH7)}h avg`;

  const save = () => {
    // The button exists only while there is a build, but the check also narrows the type for
    // coachPlan below.
    if (build === null) return;
    // Two presses within one millisecond must still give two plans.
    const stamp = Math.max(Date.now(), lastId.current + 1);
    // With lastId at 0, a press at ms 5000 gets 5000; a second one in the same millisecond gets
    // max(5000, 5001) = 5001. A clock that is set back cannot repeat an id either, as the stamp
    // still rises by one.
    lastId.current = stamp;
    savePlan(coachPlan(build, goalLabel, `coach:${stamp}`, new Date()));
    setSaved(true);
  };

  return (
    <ScrollView style={fitnessStyles.screen} contentContainerStyle={fitnessStyles.content}>
      <Text style={fitnessStyles.title} accessibilityRole="header">
        Create workout
      </Text>
      <Text style={fitnessStyles.muted}>
        {`Coach builds from NUV's program templates, scaled to your own record: ${ctx.sessions28d} sessions in the last 28 days → ${coachLevel(ctx)} template${sleepClause}. Every choice it makes is explained before you save.`}
      </Text>

      <Text style={fitnessStyles.heading}>Your goal</Text>
      <View accessibilityRole="radiogroup" style={styles.goals}>
        {COACH_GOALS.map((option) => {
          const selected = option.id === goal;
          return (
            <Pressable
              key={option.id}
              onPress={() => choose(() => setGoal(option.id))}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={selected}
              style={({ pressed }) => [
                styles.goal,
                selected && styles.goalOn,
                pressed && fitnessStyles.pressed,
              ]}
            >
              <Text style={typography.subheading}>{option.label}</Text>
              <Text style={typography.bodyMuted}>{option.blurb}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={fitnessStyles.heading}>Session length</Text>
      <View accessibilityRole="radiogroup" style={styles.chips}>
        {SESSION_LENGTHS.map((length) => (
          <Chip
            key={length}
            label={`${length} min`}
            a11yLabel={`${length} minutes`}
            selected={length === minutes}
            onPress={() => choose(() => setMinutes(length))}
          />
        ))}
      </View>

      <Text style={fitnessStyles.heading}>Equipment</Text>
      <View accessibilityRole="radiogroup" style={styles.chips}>
        {EQUIPMENT_OPTIONS.map((option) => (
          <Chip
            key={option.id}
            label={option.label}
            a11yLabel={option.label}
            selected={option.id === equipment}
            onPress={() => choose(() => setEquipment(option.id))}
          />
        ))}
      </View>

      <Pressable
        onPress={() => {
          // Works from the choices and context of the current render. Clearing saved matters when
          // the member builds again without changing a choice, as the new build would otherwise
          // already read "Saved ✓".
          setBuild(buildCoachWorkout({ goal, minutes, equipment, ctx }));
          setSaved(false);
        }}
        accessibilityRole="button"
        accessibilityLabel="Build my workout"
        style={({ pressed }) => [fitnessStyles.primaryButton, pressed && fitnessStyles.pressed]}
      >
        <Text style={fitnessStyles.primaryButtonText}>Build my workout</Text>
      </Pressable>

      {build !== null ? (
        <View style={fitnessStyles.card} accessibilityLiveRegion="polite">
          <Text style={fitnessStyles.heading}>{build.workout.title}</Text>
          <Text style={typography.label}>
            {`${build.workout.steps.length} steps · ${build.level} template`}
          </Text>
          {build.rationale.map((reason) => (
            <Text key={reason} style={fitnessStyles.muted}>{`• ${reason}`}</Text>
          ))}
          <Text style={fitnessStyles.body}>
            {build.workout.steps.map((step) => step.name).join(' · ')}
          </Text>
          <Pressable
            onPress={save}
            accessibilityRole="button"
            accessibilityLabel="Save this workout to Saved"
            style={({ pressed }) => [
              fitnessStyles.secondaryButton,
              pressed && fitnessStyles.pressed,
            ]}
          >
            <Text style={fitnessStyles.secondaryButtonText}>
              {saved ? 'Saved ✓' : 'Save to Saved'}
            </Text>
          </Pressable>
          <Pressable
            onPress={() => {
              // The route carries only the workout's id, and a build may be started without being
              // saved, so the workout itself has to be handed over before the player opens.
              rememberBuild(build.workout);
              navigation.navigate('GuidedPlayer', { workoutId: build.workout.id });
            }}
            accessibilityRole="button"
            accessibilityLabel="Start this workout now"
            style={({ pressed }) => [fitnessStyles.primaryButton, pressed && fitnessStyles.pressed]}
          >
            <Text style={fitnessStyles.primaryButtonText}>Start it now</Text>
          </Pressable>
        </View>
      ) : null}

      <View style={fitnessStyles.noteCard}>
        <Text style={fitnessStyles.heading}>Rather talk it through?</Text>
        <Text style={fitnessStyles.muted}>
          Riru, NUV&apos;s training agent, can shape a plan conversationally in the Agents tab — the
          same Coach templates, talked through.
        </Text>
        <Pressable
          onPress={() => navigation.navigate('Chat', { agentId: 'riru' })}
          accessibilityRole="link"
          accessibilityLabel="Chat with Riru about a training plan"
        >
          <Text style={fitnessStyles.link}>Chat with Riru →</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The goalOn, chipOn and chipTextOn styles stand after their base styles in the style arrays, and
 * later entries win. chipTextOn goes with chipOn: the filled chip needs the light-on-dark pair
 * changed together.
 */
const styles = StyleSheet.create({
  goals: { gap: spacing.sm },
  goal: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: 2,
    backgroundColor: colors.card,
  },
  goalOn: { borderColor: colors.primary, borderWidth: 2, backgroundColor: colors.surface },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.pill,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.card,
  },
  chipOn: { borderColor: colors.primaryDark, backgroundColor: colors.primaryDark },
  chipTextOn: { color: colors.background },
});
