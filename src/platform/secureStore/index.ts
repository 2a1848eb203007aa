/*
 * Forwards each store operation to expo-secure-store's asynchronous call without options of its
 * own, so a failure there reaches the caller as a rejected promise.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

export type { SecureStore } from './types';

/** The phone's secure storage (Android keystore-encrypted preferences). */
export const defaultSecureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
