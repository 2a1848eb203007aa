/*
 * Explains, group by group, what is read from Health Connect and why, and offers buttons to
 * continue or skip. The panel holds no state and asks for no permission itself: it calls the
 * callbacks it is given, and the parent decides what happens next. The parent also decides whether
 * the buttons appear, so the same text can stay on screen after the member has answered.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, headingProps, radius, spacing, typography } from '../../ui';

/**
 * `id` serves as the React key in the list, so it must be unique among the groups. `reads` names
 * the data and stands beside the title; `why` is the sentence below them.
 */
export type RationaleGroup = { id: string; title: string; reads: string; why: string };

/** The four groups the Health Connect panel explains, instead of the 17 permissions one by one. */
export const HEALTH_CONNECT_RATIONALE_GROUPS: readonly RationaleGroup[] = [
  {
    id: 'activity',
    title: 'Activity',
    reads: 'Steps and distance',
    why: 'So NUV can build your daily activity baseline from the movement you already track.',
  },
  {
    id: 'heart',
    title: 'Heart',
    reads: 'Heart rate and heart rate variability',
    why: 'So NUV can follow your heart rate and recovery trends over time.',
  },
  {
    id: 'sleep',
    title: 'Sleep',
    reads: 'Sleep sessions and stages',
    why: 'So NUV can show your sleep duration and sleep-stage breakdown each night.',
  },
  {
    id: 'weight',
    title: 'Weight',
    reads: 'Body weight',
    why: 'So NUV can track your weight over time — only readings you record in a connected app.',
  },
];

type Props = {
  /**
   * Called on the press of Continue. The footnote under the buttons promises that this opens the
   * Health Connect permission screen, so a caller's handler has to do that.
   */
  onContinue: () => void;
  /**
   * Leaving this out removes the skip button but keeps Continue and the footnote.
   */
  onSkip?: () => void;
  /** 1 where the panel is the screen's main content (onboarding), 2 under a screen's own title. */
  headingLevel?: 1 | 2;
  /** False once the member has answered: the step's own buttons take over. */
  showActions?: boolean;
};

/**
 * The defaults suit a first-run screen: a top-level heading with the buttons shown. With
 * `showActions` false, both buttons and the footnote go together, since the footnote speaks of
 * tapping Continue, while the heading and the groups stay.
 */
export function HealthConnectPermissionRationale({
  onContinue,
  onSkip,
  headingLevel = 1,
  showActions = true,
}: Props) {
  // Groups are drawn in array order. The style functions on the buttons receive the pressed state,
  // which dims a button while a finger is on it; a false entry in a style array is ignored.
  return (
    <ScrollView contentContainerStyle={styles.panel}>
      <Text style={typography.heading} {...headingProps(headingLevel)}>
        Connect your health data
      </Text>
      <Text style={[typography.bodyMuted, styles.gap]}>
        NUV reads data from Health Connect on your device to build your personal health baseline.
        Your data is used inside the NUV app only — it is never sold, and you can disconnect any
        time in Health Connect settings.
      </Text>
      {HEALTH_CONNECT_RATIONALE_GROUPS.map((group) => (
        <View key={group.id} style={styles.group}>
          <View style={styles.groupHeader}>
            <Text style={typography.subheading}>{group.title}</Text>
            <Text style={[typography.label, styles.reads]}>{group.reads}</Text>
          </View>
          <Text style={typography.bodyMuted}>{group.why}</Text>
        </View>
      ))}
      {showActions ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Continue to Health Connect permissions"
            onPress={onContinue}
            style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
          >
            <Text style={typography.button}>Continue</Text>
          </Pressable>
          {onSkip ? (
            <Pressable
              accessibilityRole="button"
              // The visible words lead the name, so a member using voice control can say them.
              accessibilityLabel="Skip for now — skip connecting health data"
              onPress={onSkip}
              style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
            >
              <Text style={[typography.button, styles.secondaryText]}>Skip for now</Text>
            </Pressable>
          ) : null}
          <Text style={[typography.caption, styles.footnote]}>
            Tapping Continue opens the Health Connect permission screen, where you choose exactly
            what NUV may read.
          </Text>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * `reads` may shrink, so a long list of data wraps within the row beside its title instead of
 * running past the edge.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.sm },
  gap: { marginBottom: spacing.sm },
  group: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: spacing.sm,
    gap: spacing.xs,
  },
  groupHeader: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  reads: { flexShrink: 1, textAlign: 'right' },
  primary: {
    marginTop: spacing.md,
    backgroundColor: colors.primaryDark,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  secondary: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  secondaryText: { color: colors.text },
  pressed: { opacity: 0.7 },
  footnote: { marginTop: spacing.sm, textAlign: 'center' },
});
