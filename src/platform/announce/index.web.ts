import type { Announcer } from './types';

export type { Announcer } from './types';

// react-native-web's announceForAccessibility does nothing; a live region that is already on the
// page when its text changes is what browsers' screen readers follow.
export const announcer: Announcer = {
  announce() {},
  liveRegion: (politeness) => ({ accessibilityLiveRegion: politeness }),
};
