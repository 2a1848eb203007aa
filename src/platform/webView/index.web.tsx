import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { WebPageViewProps } from './types';

export type { NavigationDecision, WebPageViewProps } from './types';

/**
 * What the framed page may do. A page of another origin cannot be followed from here, so it is
 * kept from navigating the app's own window instead: no top navigation, no plugins. Scripts,
 * forms and same-origin storage keep the shop working; its pop-ups open as tabs of their own,
 * outside the sandbox, as the phone would open them in its browser.
 */
export const STORE_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

export const REACHABILITY_TIMEOUT_MS = 15_000;

/**
 * Whether the page's server answers, and without an error status where the browser lets us see
 * it. A first request asks for CORS: a site that allows it shows its status. A site that does not
 * fails that request exactly as an unreachable one does, so a second, opaque request tells the
 * two apart; an opaque answer proves the server is there but hides its status.
 */
export async function probePage(uri: string, signal: AbortSignal): Promise<boolean> {
  const init: RequestInit = { cache: 'no-store', credentials: 'omit', signal };
  try {
    const response = await fetch(uri, { ...init, mode: 'cors' });
    return response.ok;
  } catch {
    if (signal.aborted) return false;
  }
  try {
    await fetch(uri, { ...init, mode: 'no-cors' });
    return true;
  } catch {
    return false;
  }
}

/**
 * On the web the page is an iframe, and an iframe reports no load errors across origins: it fires
 * `load` for an error page as for any other. So the page is probed first with a request, and the
 * iframe is only shown once its server has answered.
 */
export function WebPageView({
  uri,
  accessibilityLabel,
  style,
  onLoaded,
  onFailed,
  decideNavigation,
}: WebPageViewProps) {
  const [reachable, setReachable] = useState(false);
  const onFailedRef = useRef(onFailed);
  useEffect(() => {
    onFailedRef.current = onFailed;
  }, [onFailed]);

  useEffect(() => {
    let active = true;
    if (decideNavigation(uri) !== 'load') {
      onFailedRef.current();
      return undefined;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REACHABILITY_TIMEOUT_MS);
    void probePage(uri, controller.signal).then((ok) => {
      clearTimeout(timer);
      if (!active) return;
      if (ok) setReachable(true);
      else onFailedRef.current();
    });
    return () => {
      active = false;
      clearTimeout(timer);
      controller.abort();
    };
  }, [uri, decideNavigation]);

  return (
    <View style={style}>
      {reachable ? (
        <iframe
          src={uri}
          title={accessibilityLabel}
          aria-label={accessibilityLabel}
          onLoad={onLoaded}
          sandbox={STORE_FRAME_SANDBOX}
          style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        />
      ) : null}
    </View>
  );
}
