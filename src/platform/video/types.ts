import type { StyleProp, ViewStyle } from 'react-native';

/** A packaged clip, always muted and looping, with no platform controls. */
export type LoopingClipProps = {
  /** The clip's packaged asset (a `require` of the file). */
  source: number;
  /** Whether the clip should be playing; the view follows it. */
  playing: boolean;
  /** Reports the player's own playing state whenever it changes. */
  onPlayingChange?: (isPlaying: boolean) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};
