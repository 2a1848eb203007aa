/*
 * Draws one card that shows either a received decision or a form of ratings with a button that
 * asks for one. Nothing here keeps state: ratings, progress, error and decision come in as props,
 * and taps go out through the callbacks. A tapped chip therefore looks chosen only after the owner
 * passes back updated ratings. Once a decision arrives, the form goes, and its button and error
 * line go with it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SolDecision } from '../../backend';
import { Button, cardStyle, colors, radius, spacing, typography } from '../../ui';
import { CHECKIN_ITEMS, checkinEnds } from './todayEntries';
import type { CheckinKey, Ratings } from './todayEntries';

/**
 * These numbers are both the chip captions and the values handed to onRate. The spoken label says
 * "of 5" as fixed text, so a longer or shorter scale needs that text changed too.
 */
const CHIPS = [1, 2, 3, 4, 5] as const;

type Props = {
  decision: SolDecision | null;
  ratings: Ratings;
  onRate(key: CheckinKey, value: number): void;
  /**
   * Reaches only the button, as its busy flag; the chips still call onRate while it is true.
   */
  deciding: boolean;
  /**
   * Only null hides the alert; an empty string would still render an empty alert line.
   */
  decisionError: string | null;
  onDecide(): void;
};

/** "Today’s actions": Rir's decision once received, before it the five ratings and the button. */
export function TodayActions(props: Props) {
  return (
    <View style={styles.card}>
      <Text style={typography.heading}>Today’s actions — Rir’s call</Text>
      {props.decision !== null ? <Decision decision={props.decision} /> : <Checkin {...props} />}
    </View>
  );
}

/**
 * Optional parts are checked at run time: an empty why is left out, and an also_today that is not
 * an array counts as an empty list, so map cannot throw. The index in each key keeps repeated
 * items apart, as in "0:Walk" and "1:Walk".
 */
function Decision({ decision }: { decision: SolDecision }) {
  const evidence = typeof decision.evidence === 'string' && decision.evidence !== '';
  return (
    <View style={styles.stack} accessibilityLiveRegion="polite">
      <Text style={[typography.subheading, styles.decision]}>{decision.decision}</Text>
      {decision.why ? <Text style={typography.body}>{decision.why}</Text> : null}
      {(Array.isArray(decision.also_today) ? decision.also_today : []).map((item, index) => (
        <Text key={`${index}:${item}`} style={typography.body}>{`• ${item}`}</Text>
      ))}
      <Text style={typography.caption}>
        {`Calculated · Rir · your ratings below are Reported (you tapped them)${evidence ? ` · ${decision.evidence}` : ''}`}
      </Text>
    </View>
  );
}

function Checkin({ ratings, onRate, deciding, decisionError, onDecide }: Props) {
  return (
    <View style={styles.stack}>
      <Text style={typography.bodyMuted}>
        Rate today in five taps — Rir weighs them against your measured sleep and steps.
      </Text>
      {CHECKIN_ITEMS.map((item) => {
        const { key, label } = item;
        // Used twice, in the group's spoken name and as the visible caption, which is hidden from
        // screen readers so the ends are not read out twice.
        const ends = checkinEnds(item);
        return (
          <View
            key={key}
            style={styles.row}
            accessibilityRole="radiogroup"
            // The ends are part of the group's name, so a screen reader says which end is good.
            accessibilityLabel={`${label}, ${ends}`}
          >
            <View style={styles.rowLabel}>
              <Text style={typography.body}>{label}</Text>
              <Text style={typography.caption} aria-hidden importantForAccessibility="no">
                {ends}
              </Text>
            </View>
            <View style={styles.chips}>
              {CHIPS.map((n) => {
                // Strict equality lights at most one chip per row: a rating of 3 marks the third,
                // and a key with no rating yet marks none.
                const chosen = ratings[key] === n;
                return (
                  <Pressable
                    key={n}
                    accessibilityRole="radio"
                    accessibilityLabel={`${label} ${n} of 5`}
                    aria-checked={chosen}
                    onPress={() => onRate(key, n)}
                    style={[styles.chip, chosen && styles.chipOn]}
                    hitSlop={4}
                  >
                    <Text style={[styles.chipText, chosen && styles.chipTextOn]}>{n}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        );
      })}
      <Button label="Get today’s plan" busy={deciding} onPress={onDecide} />
      {decisionError !== null ? (
        <Text
          style={[typography.body, styles.warning]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {decisionError}
        </Text>
      ) : null}
      <Text style={typography.caption}>
        Ratings are Reported — you tap them. Sleep and steps are Measured.
      </Text>
    </View>
  );
}

/**
 * With the hitSlop of 4 on each side, the touch area is 34 + 8 = 42 across. Five chips take 170 of
 * a row's width before their gaps.
 */
const CHIP_SIZE = 34;

const styles = StyleSheet.create({
  // A narrower inset than other cards keeps a label and its five chips on one line at 360 px.
  card: { ...cardStyle, padding: spacing.md, gap: spacing.md },
  stack: { gap: spacing.sm },
  decision: { fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  rowLabel: { flexShrink: 1 },
  chips: { flexDirection: 'row', gap: spacing.xs },
  chip: {
    width: CHIP_SIZE,
    height: CHIP_SIZE,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
  },
  chipOn: { backgroundColor: colors.teal, borderColor: colors.teal },
  chipText: { ...typography.subheading },
  chipTextOn: { color: colors.background },
  warning: { color: colors.warning },
});
