/*
 * Shows the member site's shop page in a web view and tracks it through three phases: the page
 * starts under an opaque spinner, a load event uncovers it, and a failure swaps the whole view for
 * a text fallback. The phase lives in component state, so unmounting is what clears a failure.
 * Where links lead is left to shopNavigation, which is handed to the web view as decideNavigation.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { MEMBER_SITE_HOST, MEMBER_SITE_ORIGIN } from '../../config';
import { colors, spacing, typography } from '../../ui';
import { WebPageView } from '../../platform/webView';
import { shopNavigation } from './shopNavigation';

export const SHOP_URL = `${MEMBER_SITE_ORIGIN}/#/supplements`;

type Phase = 'loading' | 'loaded' | 'failed';

/** The member web site's shop. A failed load stays failed until the route is opened again. */
export function ShopScreen() {
  const [phase, setPhase] = useState<Phase>('loading');
  // A load event that arrives after a failure must not bring the page back, so the updater reads
  // the current phase: 'failed' stays 'failed', while 'loading' and 'loaded' both become 'loaded'.
  const onLoaded = useCallback(() => setPhase((p) => (p === 'failed' ? p : 'loaded')), []);
  const onFailed = useCallback(() => setPhase('failed'), []);

  // The early return comes after the hooks, so each render calls the same hooks in the same order.
  if (phase === 'failed') return <ShopFallback />;
  return (
    <View style={styles.fill}>
      <WebPageView
        uri={SHOP_URL}
        accessibilityLabel="NUV store"
        style={styles.fill}
        onLoaded={onLoaded}
        onFailed={onFailed}
        decideNavigation={shopNavigation}
      />
      {phase === 'loading' ? (
        <View style={styles.cover} testID="store-loading">
          <ActivityIndicator size="large" color={colors.teal} />
        </View>
      ) : null}
    </View>
  );
}

function ShopFallback() {
  return (
    <View style={styles.fallback}>
      <Text style={[typography.heading, styles.centred]} accessibilityRole="header">
        The store couldn’t load
      </Text>
      <Text style={[typography.bodyMuted, styles.centred, styles.fallbackText]}>
        {`Check your connection and reopen Store. The same store lives at ${MEMBER_SITE_HOST} — every product carries its evidence grade, and nothing below Grade C is sold.`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  fallback: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: colors.background,
  },
  centred: { textAlign: 'center' },
  fallbackText: { marginTop: spacing.sm },
});
