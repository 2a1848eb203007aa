import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

import { DEV_GALLERY_ENABLED } from '../config';
// The theme alone: the ui index would bring every chart into the first bundle.
import { colors, contentMaxWidth } from '../ui/theme';
import { galleryRequested } from '../ui/gallery/galleryAddress';
import { LoadedComponent } from './LoadedComponent';
import { loadSharedChunkFirst } from './sharedChunk';
import { SessionGate } from './SessionGate';
import { hydrateStore, connectStoreToSession } from '../state';
import { getAuthSession } from '../backend';
import { connectRecordDaysToSession, prefetchRecordDays } from '../state/recordDays';

loadSharedChunkFirst();

// Only the sign-in screen and the spinner are in the first bundle: the signed-in app (navigator,
// screens, sync engine) loads when a signed-in member first needs it, and the development gallery
// only when asked for, so a release's first load carries neither.
let signedInApp: Promise<ComponentType> | null = null;
const loadSignedInApp = (): Promise<ComponentType> => {
  signedInApp ??= import('./SignedInApp').then(
    (m) => m.SignedInApp,
    (error: unknown) => {
      // A load that failed (the network, a deploy in between) is tried again when next needed.
      signedInApp = null;
      throw error;
    },
  );
  return signedInApp;
};

/**
 * With a session stored, the signed-in app and the first screen's days are asked for at once,
 * beside the store's hydration and the session check, instead of after them: a member who returns
 * waits for the slowest of them, not for each in a row.
 */
function startSignedInAppIfSessionStored(): void {
  getAuthSession().then(
    (session) => {
      if (session === null) return;
      loadSignedInApp().catch(() => undefined);
      prefetchRecordDays();
    },
    () => undefined,
  );
}
const loadGallery = () => import('../ui/gallery/ComponentGallery').then((m) => m.ComponentGallery);

// The frame below already keeps clear of the system bars; headers and the tab bar inside it
// would add the same insets a second time.
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export function AppContent() {
  useEffect(() => {
    startSignedInAppIfSessionStored();
    void hydrateStore();
  }, []);
  // Subscribed before the gate's first check can finish: that check is asynchronous.
  useEffect(() => connectStoreToSession(), []);
  useEffect(() => connectRecordDaysToSession(), []);

  const spinner = (
    <View style={styles.centre} testID="app-loading">
      <ActivityIndicator size="large" color={colors.teal} accessibilityLabel="Loading NUV" />
    </View>
  );
  // The gate runs its first session check while the store hydrates; the spinner stays until both
  // are done.
  return (
    <SessionGate loading={spinner}>
      <LoadedComponent load={loadSignedInApp} fallback={spinner} />
    </SessionGate>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.frame} edges={['top', 'right', 'bottom', 'left']}>
        <SafeAreaInsetsContext.Provider value={NO_INSETS}>
          <View style={styles.column}>
            {DEV_GALLERY_ENABLED && galleryRequested() ? (
              <LoadedComponent load={loadGallery} fallback={null} />
            ) : (
              <AppContent />
            )}
          </View>
        </SafeAreaInsetsContext.Provider>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  // A phone's width everywhere it fits; on a wide window a readable column in the middle.
  column: { flex: 1, width: '100%', maxWidth: contentMaxWidth, alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
