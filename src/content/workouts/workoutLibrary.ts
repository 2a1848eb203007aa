import { enrichWorkoutDemoVideos } from './demoVideos';
import { libraryContent } from './libraryContent';
import type { Workout } from '../../fitness';

export type WorkoutCategory = {
  id: string;
  title: string;
  /** One line under the category title. */
  blurb: string;
  /** Colour of the tile's glyph and title. */
  tint: string;
  /** The tile's background. */
  wash: string;
};

export const SAVED_CATEGORY_ID = 'saved';

export const WORKOUT_CATEGORIES: readonly WorkoutCategory[] = [
  {
    id: SAVED_CATEGORY_ID,
    title: 'Saved',
    blurb: 'Workouts you saved — library picks and Coach builds.',
    tint: '#7C3AED',
    wash: '#F1EAFB',
  },
  {
    id: 'strength',
    title: 'Strength',
    blurb: "Full-body sessions from NUV's Corvane.",
    tint: '#B91C1C',
    wash: '#FDECEC',
  },
  {
    id: 'cardio',
    title: 'Cardio',
    blurb: 'Zone 2 base work and one interval session, NUV-style.',
    tint: '#0F766E',
    wash: '#E6F4F1',
  },
  {
    id: 'guided',
    title: 'Guided classes',
    blurb: "Follow-along step-by-step sessions — NUV's text-guided classes.",
    tint: '#1D5FCC',
    wash: '#E8F0FD',
  },
  {
    id: 'mobility',
    title: 'Mobility & recovery',
    blurb: 'Hips, spine, balance — gentle structured mobility work.',
    tint: '#B45309',
    wash: '#FBF0E0',
  },
  {
    id: 'yoga',
    title: 'Yoga',
    blurb: 'Gentle breath-cued flows for morning, midday, and evening.',
    tint: '#15803D',
    wash: '#E7F4EA',
  },
];

/**
 * The built-in workouts in library order. Loading this module is the library's first use: the
 * demonstration-clip keys are written into the records here, once, so every reader (and every
 * plan saved from the library) sees them.
 */
export const WORKOUT_LIBRARY: readonly Workout[] = (() => {
  const workouts = libraryContent();
  enrichWorkoutDemoVideos(workouts);
  return workouts;
})();

export function workoutsForCategory(categoryId: string): Workout[] {
  return WORKOUT_LIBRARY.filter((workout) => workout.category === categoryId);
}

export function getWorkout(id: string): Workout | undefined {
  return WORKOUT_LIBRARY.find((workout) => workout.id === id);
}

export function getCategory(id: string): WorkoutCategory | undefined {
  return WORKOUT_CATEGORIES.find((category) => category.id === id);
}

export const LIBRARY_SAFETY_NOTE =
  'Stop and seek care if you feel chest pain, severe dizziness, or unusual shortness of breath. ' +
  'This is general fitness information, not medical advice — if you are managing a medical condition, talk to a clinician before you start.';
