import type { BackgroundTasks } from './types';

const NOT_IN_BUILD = '[NUV] Background work is not available in this build of the app.';

/** A build without a background scheduler: nothing is ever run in the background. */
export const unavailableBackgroundTasks: BackgroundTasks = {
  status: async () => 'unavailable',
  define: () => undefined,
  register: async () => {
    throw new Error(NOT_IN_BUILD);
  },
  unregister: async () => undefined,
  isRegistered: async () => false,
};
