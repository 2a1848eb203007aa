import { defaultSecureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/secureStore';

let store: SecureStore | null = null;

/** Replaces the secure store the session lives in; null restores the platform's own. */
export function configureSecureStore(next: SecureStore | null): void {
  store = next;
}

export function credentialStore(): SecureStore {
  store ??= defaultSecureStore;
  return store;
}
