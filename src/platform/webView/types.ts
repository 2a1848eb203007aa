import type { StyleProp, ViewStyle } from 'react-native';

/** A view of one web page that tells whether the page loaded or failed. */
export type WebPageViewProps = {
  uri: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  /** The page finished loading. */
  onLoaded(): void;
  /** The page could not be reached, or its server answered with an HTTP error status. */
  onFailed(): void;
};
