/*
 * Forms the entry to workouts: a grid of categories, a card leading to the Coach, and a list of
 * recent activities. Synced entries and kept guided sessions are merged and cut to the newest few
 * for the list, while the stamp under it comes from the synced entries alone. Tiles and the Coach
 * card only navigate; nothing on this screen changes the store.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNuvStore } from '../../state';
import {
  BrandMark,
  CategoryGlyph,
  colors,
  radius,
  spacing,
  typography,
  readableOn,
} from '../../ui';
import { measuredStamp, recentActivities, withKeptGuidedSessions } from '../../metrics';
import type { HubEntry } from '../../backend';
import { useHubEntries } from '../shared/useHubEntries';
import { ActivityRow } from './ActivityRow';
import { useKeptGuidedSessions } from './useKeptGuidedSessions';
import { fitnessStyles } from './fitnessStyles';
import {
  SAVED_CATEGORY_ID,
  WORKOUT_CATEGORIES,
  workoutsForCategory,
} from '../../content/workouts/workoutLibrary';
import type { WorkoutCategory } from '../../content/workouts/workoutLibrary';

/**
 * Limits the rows shown, whereas ENTRY_DAYS sets how far back entries are read. A member who
 * trains rarely may see fewer rows than this.
 */
const RECENT_SHOWN = 12;
const ENTRY_DAYS = 90;

/**
 * Gives "Nothing saved yet" for 0, "1 saved plan" for 1 and "2 saved plans" for 2.
 */
export function savedTileLine(count: number): string {
  if (count === 0) return 'Nothing saved yet';
  return `${count} saved plan${count === 1 ? '' : 's'}`;
}

/**
 * The saved category has no fixed content in the library, so its count is passed in from the
 * store; the others count their library workouts.
 */
const countLine = (category: WorkoutCategory, savedCount: number) =>
  category.id === SAVED_CATEGORY_ID
    ? savedTileLine(savedCount)
    : `${workoutsForCategory(category.id).length} sessions`;

/**
 * Scans the whole list, so the entries may come in any order. The strict comparison keeps the
 * first of several entries with the same date, and an empty list gives undefined.
 */
function newestEntry(entries: readonly HubEntry[]): HubEntry | undefined {
  let newest: HubEntry | undefined;
  for (const entry of entries) {
    if (newest === undefined || entry.date > newest.date) newest = entry;
  }
  return newest;
}

/** The Fitness tab: the library's categories, the Coach, and what the member's devices synced. */
export function FitnessScreen() {
  const navigation = useNavigation();
  // The loading flag matters only while the activity list is empty. Kept guided sessions can
  // already fill the list before the synced entries arrive, and then no loading text appears.
  const { entries, loading } = useHubEntries(ENTRY_DAYS);
  // Selects the number and not the array, so the screen redraws when the count changes and not for
  // other changes to the plans.
  const savedCount = useNuvStore((s) => s.savedPlans.length);
  const kept = useKeptGuidedSessions();
  // Merged before the cut, so guided and synced sessions compete for the same places. Memoised so
  // that a redraw for another reason, such as a new saved count, does not repeat the work.
  const activities = useMemo(
    () => recentActivities(withKeptGuidedSessions(entries, kept), RECENT_SHOWN),
    [entries, kept],
  );
  // Undefined without synced entries, which hides the caption even if kept guided sessions fill
  // the list above it.
  const newest = newestEntry(entries);

  return (
    <ScrollView style={fitnessStyles.screen} contentContainerStyle={fitnessStyles.content}>
      <BrandMark />
      <Text style={fitnessStyles.title} accessibilityRole="header">
        Start a workout
      </Text>
      <Text style={fitnessStyles.muted}>
        NUV&apos;s own programs — structured sessions you can actually train from, plus everything
        your wearable has synced.
      </Text>

      <View style={styles.grid}>
        {WORKOUT_CATEGORIES.map((category) => (
          <Pressable
            key={category.id}
            onPress={() => navigation.navigate('FitnessCategory', { categoryId: category.id })}
            accessibilityRole="button"
            accessibilityLabel={`Open ${category.title}`}
            style={({ pressed }) => [
              styles.tile,
              { backgroundColor: category.wash },
              pressed && fitnessStyles.pressed,
            ]}
          >
            <CategoryGlyph id={category.id} color={category.tint} />
            <Text
              style={[typography.subheading, { color: readableOn(category.tint, category.wash) }]}
            >
              {category.title}
            </Text>
            <Text style={typography.label}>{countLine(category, savedCount)}</Text>
          </Pressable>
        ))}
      </View>

      <Pressable
        onPress={() => navigation.navigate('CoachCreate')}
        accessibilityRole="button"
        accessibilityLabel="Create a workout with Coach"
        style={({ pressed }) => [fitnessStyles.card, pressed && fitnessStyles.pressed]}
      >
        <Text style={fitnessStyles.heading}>Create workout</Text>
        <Text style={fitnessStyles.muted}>
          Chat with Coach to create a personalized workout — built from your goal, your last 28 days
          of training, and your recent sleep, using NUV&apos;s program templates.
        </Text>
        <Text style={fitnessStyles.link}>Build mine →</Text>
      </Pressable>

      <Text style={fitnessStyles.heading} accessibilityRole="header">
        Recent activities
      </Text>
      <View style={fitnessStyles.card}>
        {activities.length > 0 ? (
          activities.map((activity, i) => (
            <ActivityRow key={`${activity.startIso}-${activity.type}-${i}`} activity={activity} />
          ))
        ) : (
          <Text style={fitnessStyles.muted}>
            {loading
              ? 'Loading your synced workouts…'
              : 'No synced workouts yet. When your watch or phone syncs a workout to NUV, it lands here — real sessions, real dates, nothing invented.'}
          </Text>
        )}
      </View>
      {newest !== undefined ? (
        <Text style={fitnessStyles.caption}>{`${measuredStamp(newest)} · your synced record`}</Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * Two tiles of 48.5% take up 97% of a row, and space-between turns the remaining 3% into the gap
 * between them. A width above 50% would drop the grid to one column.
 */
const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.sm,
  },
  tile: {
    width: '48.5%',
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.xs,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
