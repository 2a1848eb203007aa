import type { AccessibilityProps } from 'react-native';

/**
 * How a message that appears in answer to the member reaches a screen reader: the phone posts an
 * announcement, the browser relies on a live region around the message (announcing there as well
 * would read it twice).
 */
export type Announcer = {
  /** Speaks `text` now where the platform needs it said explicitly; a no-op elsewhere. */
  announce(text: string): void;
  /** Props for the container whose contents change: a live region where the platform has one. */
  liveRegion(politeness: 'polite' | 'assertive'): AccessibilityProps;
};
