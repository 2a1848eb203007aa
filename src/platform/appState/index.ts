/*
 * Adapts React Native's `AppState` to the `AppStateSource` shape, casting its state names and
 * turning the subscription object into a plain unsubscribe function.
 */
import { AppState } from 'react-native';

import type { AppStateName, AppStateSource } from './types';

export type { AppStateName, AppStateSource } from './types';

export const reactNativeAppState: AppStateSource = {
  current: () => AppState.currentState as AppStateName,
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state as AppStateName),
    );
    return () => subscription.remove();
  },
};
