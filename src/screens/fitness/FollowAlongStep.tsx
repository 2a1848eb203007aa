/*
 * Renders one step of a guided workout that has a demonstration clip: as an exercise with a clock,
 * an exercise without one, or the rest after it. The prescription and rest are turned into numbers
 * and flags, passed to useFollowAlongClock, and the phase, running flag and remaining time that
 * come back drive the clip, the overlay and the texts together. Which step is shown belongs to the
 * caller; moving on happens through onAdvance, which is handed to the hook.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../ui';
import { LoopingClip } from '../../platform/video';
import type { DemoVideo } from '../../content/workouts/demoVideos';
import { fitnessStyles } from './fitnessStyles';
import { clockText, isPerSide, restOf } from '../../fitness';
import type { WorkoutStep } from '../../fitness';
import { useFollowAlongClock } from './usePlayerClocks';

export const FOLLOW_ALONG_CAPTION =
  'Demonstration clip (animated illustration) — follow along: the clip loops while you move.';

/**
 * A null clock means the prescription gives no time, so the step waits for the member. A null
 * nextName leaves the "Up next" line out of the rest overlay.
 */
type Props = {
  step: WorkoutStep;
  clip: DemoVideo;
  clock: number | null;
  isLast: boolean;
  nextName: string | null;
  onAdvance: () => void;
};

/** A step with a clip: the clip loops while the member moves, the clock runs the step. */
export function FollowAlongStep({ step, clip, clock, isLast, nextName, onAdvance }: Props) {
  const rest = restOf(step);
  const perSide = isPerSide(step.prescription);
  // A step of 40 seconds with 20 of rest shows REST after 40 and calls onAdvance after 60. isLast
  // lets the final step end without its rest.
  const { state, toggle } = useFollowAlongClock(clock, perSide, rest, isLast, onAdvance);
  const resting = state.phase === 'rest';
  // Null has to stay apart from zero: null selects the "No clock on this one" text, while zero is
  // still a time to show.
  const remaining = state.remaining === null ? null : clockText(state.remaining);

  // The clip stays mounted beneath the rest overlay and is paused by resting, although running
  // remains true while the rest counts down. The button reads running alone, so it still offers
  // Pause during a rest.
  return (
    <View style={styles.wrap}>
      <View style={styles.stage}>
        <LoopingClip
          source={clip.asset}
          playing={state.running && !resting}
          style={styles.video}
          accessibilityLabel={`${clip.label} demonstration clip`}
          testID="follow-along-clip"
        />
        {resting ? (
          <View style={styles.overlay} accessibilityLiveRegion="polite">
            <View style={styles.backdrop} />
            <Text style={styles.overlayTitle}>REST</Text>
            <Text style={styles.overlayTime}>{remaining}</Text>
            {nextName !== null ? (
              <Text style={styles.overlayNext}>{`Up next: ${nextName}`}</Text>
            ) : null}
          </View>
        ) : null}
      </View>
      <Text style={fitnessStyles.caption}>{FOLLOW_ALONG_CAPTION}</Text>

      <View style={fitnessStyles.card}>
        <Text style={fitnessStyles.heading}>{step.name}</Text>
        <Text style={typography.subheading}>{step.prescription}</Text>
        {resting ? (
          <Text style={fitnessStyles.muted}>
            Rest beat — the next step starts itself when the clock runs out.
          </Text>
        ) : rest > 0 ? (
          <Text style={fitnessStyles.muted}>
            {`Then rest ${rest} seconds — the player takes that beat for you.`}
          </Text>
        ) : null}
        {step.note !== undefined && step.note !== '' ? (
          <Text style={fitnessStyles.body}>{step.note}</Text>
        ) : null}
        {!resting && remaining !== null ? (
          <>
            <Text style={styles.time} accessibilityRole="timer">
              {remaining}
            </Text>
            {perSide ? <Text style={fitnessStyles.muted}>The clock covers both sides.</Text> : null}
          </>
        ) : null}
        {!resting && remaining === null ? (
          <Text style={fitnessStyles.muted}>
            No clock on this one — work through the sets above, then tap Next step.
          </Text>
        ) : null}
        <Pressable
          onPress={toggle}
          accessibilityRole="button"
          accessibilityLabel={
            state.running ? 'Pause the clip and the clock' : 'Resume the clip and the clock'
          }
          style={({ pressed }) => [fitnessStyles.secondaryButton, pressed && fitnessStyles.pressed]}
        >
          <Text style={fitnessStyles.secondaryButtonText}>
            {state.running ? '❚❚ Pause' : '▶ Resume'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The backdrop is a view of its own so that its 0.78 opacity dims the clip without fading the
 * overlay's text. Tabular digits share one width, which keeps the time from shifting sideways as
 * it counts.
 */
const styles = StyleSheet.create({
  wrap: { gap: spacing.sm },
  stage: {
    width: '100%',
    aspectRatio: 4 / 3,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  video: { width: '100%', height: '100%' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    padding: spacing.md,
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.text, opacity: 0.78 },
  overlayTitle: { ...typography.heading, color: colors.background, letterSpacing: 2 },
  overlayTime: { ...typography.hero, color: colors.background, fontVariant: ['tabular-nums'] },
  overlayNext: { ...typography.subheading, color: colors.background, textAlign: 'center' },
  time: { ...typography.hero, fontVariant: ['tabular-nums'] },
});
