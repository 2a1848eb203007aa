import { WebView } from 'react-native-webview';

import type { WebPageViewProps } from './types';

export type { WebPageViewProps } from './types';

export function WebPageView({
  uri,
  accessibilityLabel,
  style,
  onLoaded,
  onFailed,
}: WebPageViewProps) {
  return (
    <WebView
      source={{ uri }}
      style={style}
      accessibilityLabel={accessibilityLabel}
      onLoad={onLoaded}
      onError={onFailed}
      // Fired for a main-frame answer of 400 or above.
      onHttpError={onFailed}
    />
  );
}
