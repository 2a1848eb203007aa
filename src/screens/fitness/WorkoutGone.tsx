/*
 * Replaces a workout screen when its ids no longer lead to a workout: a notice and one button to
 * the Fitness tab. The screens return it before mounting the parts that need a workout.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { fitnessStyles } from './fitnessStyles';

export const WORKOUT_GONE =
  'This workout is not on this phone any more — a Coach build that was not saved lasts only until the app is closed.';

/** Shown where a route names a workout this phone no longer has. */
export function WorkoutGone() {
  // The button names its destination instead of going one step back, so it leads to Fitness from
  // whichever route showed the notice.
  const navigation = useNavigation();
  return (
    <ScrollView style={fitnessStyles.screen} contentContainerStyle={fitnessStyles.content}>
      <View style={fitnessStyles.noteCard}>
        <Text style={fitnessStyles.muted} accessibilityRole="alert">
          {WORKOUT_GONE}
        </Text>
      </View>
      <Pressable
        onPress={() => navigation.navigate('Main', { screen: 'Fitness' })}
        accessibilityRole="button"
        style={({ pressed }) => [fitnessStyles.primaryButton, pressed && fitnessStyles.pressed]}
      >
        <Text style={fitnessStyles.primaryButtonText}>Back to Fitness</Text>
      </Pressable>
    </ScrollView>
  );
}
