import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../routes';

// In the browser preview every route with plain parameters has an address, so a page can be
// reloaded or opened directly. Routes that carry a whole workout have none.
export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  config: {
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
      CoachCreate: 'coach/new',
      SleepNight: 'sleep/night/:date',
      SleepSession: 'sleep/session/:sessionId',
    },
  },
};
