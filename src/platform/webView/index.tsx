import * as Linking from 'expo-linking';
import { useCallback } from 'react';
import { WebView } from 'react-native-webview';

import type { WebPageViewProps } from './types';

export type { NavigationDecision, WebPageViewProps } from './types';

// The view hands every address outside its origin list to the system on its own, whatever the
// load hook says, so the list lets every address through and the hook decides alone.
export const EVERY_ADDRESS_REACHES_THE_HOOK = ['*'];

/** The part of the view's load request the decision reads (iOS also asks for inner frames). */
type LoadRequest = { url: string; isTopFrame?: boolean };

function openInBrowser(url: string): void {
  Linking.openURL(url).catch((error: unknown) => {
    console.warn(
      '[NUV] opening a store link failed:',
      error instanceof Error ? error.message : error,
    );
  });
}

export function WebPageView({
  uri,
  accessibilityLabel,
  style,
  onLoaded,
  onFailed,
  decideNavigation,
  openExternally = openInBrowser,
}: WebPageViewProps) {
  const onShouldStartLoadWithRequest = useCallback(
    (request: LoadRequest) => {
      const decision = decideNavigation(request.url);
      // A frame inside the page never sends the member out of the app.
      if (decision === 'openExternally' && request.isTopFrame !== false)
        openExternally(request.url);
      return decision === 'load';
    },
    [decideNavigation, openExternally],
  );

  return (
    <WebView
      source={{ uri }}
      style={style}
      accessibilityLabel={accessibilityLabel}
      originWhitelist={EVERY_ADDRESS_REACHES_THE_HOOK}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      // Links that open a new window come through the hook above like any other.
      setSupportMultipleWindows={false}
      onLoad={onLoaded}
      onError={onFailed}
      // Fired for a main-frame answer of 400 or above.
      onHttpError={onFailed}
    />
  );
}
