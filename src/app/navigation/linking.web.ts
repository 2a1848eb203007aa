import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../../screens/shared/routes';

// In the browser preview every route has an address, so a page can be reloaded or opened
// directly; every parameter is a plain text. A detail route opened by its address gets the tabs
// beneath it, so its header has a way back.
export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  config: {
    initialRouteName: 'Main',
    screens: {
      Main: {
        path: '',
        screens: {
          Today: '',
          Fitness: 'fitness',
          Sleep: 'sleep',
          Health: 'health',
          Agents: 'agents',
          Trends: 'trends',
        },
      },
      Chat: 'chat/:agentId',
      Settings: 'settings',
      Vector: 'vector',
      Store: 'store',
      FitnessCategory: 'workouts/:categoryId',
      WorkoutDetail: 'workout/:workoutId',
      GuidedPlayer: 'workout/:workoutId/guided',
      CoachCreate: 'coach/new',
      SleepNight: 'sleep/night/:date',
      SleepSession: 'sleep/session/:sessionId',
      Devices: 'devices',
      Measure: 'measure/:measureId',
      Report: 'report',
    },
  },
};
