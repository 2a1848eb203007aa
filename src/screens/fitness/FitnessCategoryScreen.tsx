/*
 * Lists the workouts of the category named in the route, each row opening its detail screen. The
 * id decides the source: the saved category reads the member's plans from the store, while other
 * ids are looked up in the workout library.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useNuvStore } from '../../state';
import type { RootStackParamList } from '../shared/routes';
import { fitnessStyles } from './fitnessStyles';
import { WorkoutRow } from './WorkoutRow';
import {
  SAVED_CATEGORY_ID,
  getCategory,
  workoutsForCategory,
} from '../../content/workouts/workoutLibrary';

export const GUIDED_NOTE =
  "NUV's guided classes are follow-along, step-by-step sessions — the player cues every step. We don't license video class libraries, so we built the structured kind instead of pretending to a catalog we don't have.";

export const NOTHING_SAVED =
  'Nothing saved yet. Open any workout and tap “Save to Saved” — or build one with Coach from the Fitness hub and save it here.';

/** One category of the library, or the member's saved plans. */
export function FitnessCategoryScreen() {
  const navigation = useNavigation();
  const { categoryId } = useRoute<RouteProp<RootStackParamList, 'FitnessCategory'>>().params;
  // May be undefined for an id the library does not know; the title then falls back to "Workouts"
  // and the blurb is left out.
  const category = getCategory(categoryId);
  const savedPlans = useNuvStore((s) => s.savedPlans);

  let list: ReactNode;
  // Rows are keyed by the plan's id, as two plans may hold the same workout. The plan's id also
  // travels to the detail screen beside the workout's id, to tell which saved copy was opened.
  if (categoryId === SAVED_CATEGORY_ID) {
    list =
      savedPlans.length === 0 ? (
        <View style={fitnessStyles.noteCard}>
          <Text style={fitnessStyles.muted}>{NOTHING_SAVED}</Text>
        </View>
      ) : (
        savedPlans.map((plan) => (
          <WorkoutRow
            key={plan.id}
            workout={plan.workout}
            badge={plan.origin === 'coach' ? 'Coach build' : 'Library'}
            onPress={() =>
              navigation.navigate('WorkoutDetail', { workoutId: plan.workout.id, planId: plan.id })
            }
          />
        ))
      );
  } else {
    // No planId is passed here, so the detail screen is opened for the library workout and not for
    // a saved copy.
    list = workoutsForCategory(categoryId).map((workout) => (
      <WorkoutRow
        key={workout.id}
        workout={workout}
        onPress={() => navigation.navigate('WorkoutDetail', { workoutId: workout.id })}
      />
    ));
  }

  return (
    <ScrollView style={fitnessStyles.screen} contentContainerStyle={fitnessStyles.content}>
      <Text style={fitnessStyles.title} accessibilityRole="header">
        {category?.title ?? 'Workouts'}
      </Text>
      {category !== undefined ? <Text style={fitnessStyles.muted}>{category.blurb}</Text> : null}
      {categoryId === 'guided' ? (
        <View style={fitnessStyles.noteCard}>
          <Text style={fitnessStyles.muted}>{GUIDED_NOTE}</Text>
        </View>
      ) : null}
      {list}
    </ScrollView>
  );
}
