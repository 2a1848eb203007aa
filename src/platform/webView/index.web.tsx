import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { WebPageViewProps } from './types';

export type { WebPageViewProps } from './types';

export const REACHABILITY_TIMEOUT_MS = 15_000;

/**
 * Whether the page's server answers at all, and without an error status where the browser lets
 * us see it. A cross-origin page without CORS headers gives an opaque answer: it proves the
 * server is there but hides its status, so it counts as reachable.
 */
export async function probePage(uri: string, signal: AbortSignal): Promise<boolean> {
  try {
    const response = await fetch(uri, {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal,
    });
    if (response.type === 'opaque' || response.type === 'opaqueredirect') return true;
    return response.ok;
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
}: WebPageViewProps) {
  const [reachable, setReachable] = useState(false);
  const onFailedRef = useRef(onFailed);
  useEffect(() => {
    onFailedRef.current = onFailed;
  }, [onFailed]);

  useEffect(() => {
    let active = true;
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
  }, [uri]);

  return (
    <View style={style}>
      {reachable ? (
        <iframe
          src={uri}
          title={accessibilityLabel}
          aria-label={accessibilityLabel}
          onLoad={onLoaded}
          style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        />
      ) : null}
    </View>
  );
}
