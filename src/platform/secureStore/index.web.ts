import type { SecureStore } from './types';

export type { SecureStore } from './types';

/**
 * The browser preview has no secure storage, so the session lives in sessionStorage: it is gone
 * when the tab closes, and no secret outlives the preview session. This side exists for the
 * preview and the browser tests only; the phone build uses the keystore-backed store.
 */
function session(): Storage {
  if (typeof sessionStorage === 'undefined') {
    throw new Error('[NUV] secure store: sessionStorage is not available in this browser');
  }
  return sessionStorage;
}

export const defaultSecureStore: SecureStore = {
  getItem: async (key) => session().getItem(key),
  setItem: async (key, value) => {
    session().setItem(key, value);
  },
  deleteItem: async (key) => {
    session().removeItem(key);
  },
};
