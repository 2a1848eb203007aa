import type { StyleProp, ViewStyle } from 'react-native';

/** What a web view does with a page it is asked to open. */
export type NavigationDecision = 'load' | 'openExternally' | 'refuse';

/** A view of one web page that tells whether the page loaded or failed. */
export type WebPageViewProps = {
  uri: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  /** The page finished loading. */
  onLoaded(): void;
  /** The page could not be reached, or its server answered with an HTTP error status. */
  onFailed(): void;
  /**
   * Decides every page the view is asked to open, its own links included. Where the platform
   * cannot see a framed page's navigation (the browser), the frame is kept from leaving it.
   */
  decideNavigation(url: string): NavigationDecision;
  /** Opens a page in the system browser; the platform's own opener when not given. */
  openExternally?(url: string): void;
};
