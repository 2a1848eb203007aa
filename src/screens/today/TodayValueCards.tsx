/*
 * Turns the day entry and the sleep entry that Today has already picked into tappable cards. A
 * plain function decides which cards exist and formats their text, so the component only lays them
 * out and opens the measure a card names. The two entries may come from different dates or be null
 * independently, and labels therefore carry their own day. A figure that is absent leaves its card
 * out, except for steps, which keep a card whenever there is a day entry.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cardStyle, spacing, typography } from '../../ui';
import { isNum } from '../../metrics';
import { memberDate } from '../../lib/dates';
import type { HubEntry } from '../../backend';
import { stampFor, wearableStampFor } from './todayEntries';
import { groupedWhole } from './todayText';

/** `measure`: the measure detail the card opens. */
type Card = { label: string; value: string; caption: string; measure: string };

const METRES_PER_MILE = 1609.34;
export const NO_DATA = 'No data';

/** The value cards for the day entry and the sleep entry, in display order, each under its condition. */
export function valueCards(
  dayEntry: HubEntry | null,
  sleepEntry: HubEntry | null,
  today: string,
): Card[] {
  // Push order is display order: steps, sleep, resting HR, HRV, workout, distance.
  const cards: Card[] = [];
  const w = dayEntry?.wearable ?? null;
  const dayWord = (date: string) => (date === today ? 'today' : memberDate(date));
  if (dayEntry !== null) {
    // The entry's own steps win over the wearable's copy. Null means neither holds a number and
    // shows as a dash, while a 0 shows as "0" only when some distance was recorded with it.
    const steps = isNum(dayEntry.steps) ? dayEntry.steps : isNum(w?.steps) ? w.steps : null;
    // The day's upload carries 0 steps when the phone held no step records at all; with no
    // distance either, that is a day without data, not a day without a step.
    const noRecords = steps === 0 && !(isNum(w?.distanceM) && w.distanceM > 0);
    cards.push({
      label: `Steps · ${dayWord(dayEntry.date)}`,
      measure: 'steps',
      value: steps === null ? '—' : noRecords ? NO_DATA : groupedWhole(steps),
      caption: stampFor(dayEntry, 'steps'),
    });
  }
  // Sleep hangs on its own entry, so it can show without a day entry. Its date is written out even
  // when it is today's; 7.46 hours reads "7.5 h".
  if (sleepEntry !== null && isNum(sleepEntry.sleep_hours)) {
    cards.push({
      label: `Sleep · night ending ${memberDate(sleepEntry.date)}`,
      measure: 'sleep',
      value: `${sleepEntry.sleep_hours.toFixed(1)} h`,
      caption: stampFor(sleepEntry, 'sleep_hours'),
    });
  }
  // Every card below needs the day entry, so a lone sleep entry ends here with at most its one
  // card.
  if (dayEntry === null) return cards;
  if (isNum(w?.restingHr)) {
    cards.push({
      label: 'Resting HR · latest',
      measure: 'restingHr',
      value: `${Math.round(w.restingHr)} bpm`,
      caption: wearableStampFor(dayEntry),
    });
  }
  // The HRV caption is also given the method the reading came with, unlike the other wearable
  // cards.
  if (isNum(w?.hrvMs)) {
    cards.push({
      label: 'HRV · latest',
      measure: 'hrv',
      value: `${Math.round(w.hrvMs)} ms`,
      caption: wearableStampFor(dayEntry, w.hrvMethod),
    });
  }
  // Zero minutes leaves the card out rather than showing "0 min"; the distance card below follows
  // the same rule.
  if (isNum(dayEntry.workout_minutes) && dayEntry.workout_minutes > 0) {
    cards.push({
      label: `Workout · ${dayWord(dayEntry.date)}`,
      measure: 'workout',
      value: `${Math.round(dayEntry.workout_minutes)} min`,
      caption: stampFor(dayEntry, 'workout_minutes'),
    });
  }
  // Stored in metres, shown in miles: 3218.68 / 1609.34 gives "2.00 mi".
  if (isNum(w?.distanceM) && w.distanceM > 0) {
    cards.push({
      label: `Distance · ${dayWord(dayEntry.date)}`,
      measure: 'distance',
      value: `${(w.distanceM / METRES_PER_MILE).toFixed(2)} mi`,
      caption: wearableStampFor(dayEntry),
    });
  }
  return cards;
}

type Props = { dayEntry: HubEntry | null; sleepEntry: HubEntry | null; today: string };

/** Two cards to a row; without a day or sleep entry, the empty card. */
export function TodayValueCards({ dayEntry, sleepEntry, today }: Props) {
  const navigation = useNavigation();
  if (dayEntry === null && sleepEntry === null) {
    return (
      <View style={styles.empty}>
        <Text style={typography.heading}>No data yet</Text>
        <Text style={typography.bodyMuted}>
          Connect your watch in Settings and your real numbers will start landing here. NUV shows
          synced data only — nothing is estimated or filled in.
        </Text>
      </View>
    );
  }
  // Labels serve as keys, which works because each kind of card appears once and starts its label
  // differently.
  return (
    <View style={styles.grid}>
      {valueCards(dayEntry, sleepEntry, today).map((card) => (
        <Pressable
          key={card.label}
          style={styles.card}
          accessible
          accessibilityRole="button"
          accessibilityLabel={`${card.label}: ${card.value}. ${card.caption}`}
          accessibilityHint="Opens its days over 7 to 365 days"
          onPress={() => navigation.navigate('Measure', { measureId: card.measure })}
        >
          <Text style={typography.label}>{card.label}</Text>
          <Text style={[typography.title, styles.value]}>{card.value}</Text>
          <Text style={typography.caption}>{card.caption}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Two cards at 48% leave a 4% gutter through space-between; a third would not fit and wraps. An
 * odd last card stays at the left.
 */
const styles = StyleSheet.create({
  empty: { ...cardStyle, gap: spacing.sm },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
  card: { ...cardStyle, padding: spacing.md, width: '48%', gap: spacing.xs },
  value: { marginVertical: spacing.xs },
});
