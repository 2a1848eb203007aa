import * as Linking from 'expo-linking';

import type { LinkSource } from './types';

export type { LinkSource } from './types';

export const expoLinkSource: LinkSource = {
  getInitialUrl: () => Linking.getInitialURL(),
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
};

/** The app on the phone has no address to reset. */
export function showSignedOutAddress(): void {}
