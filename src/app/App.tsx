import { NavigationContainer } from '@react-navigation/native';
import type { DocumentTitleOptions } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

import { colors } from '../metrics';
import { linking } from './navigation/linking';
import { NotOnboardedStack, OnboardedStack } from './navigation/RootNavigator';
import { isOnboarded } from './onboarded';
import { hydrateStore, useNuvStore } from './store';

// The frame below already keeps clear of the system bars; headers and the tab bar inside it
// would add the same insets a second time.
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => {
    const title = options?.title ?? route?.name;
    return title ? `${title} · NUV` : 'NUV';
  },
};

export function AppContent() {
  const hydrated = useNuvStore((s) => s.hydrated);
  const onboarded = useNuvStore(isOnboarded);

  useEffect(() => {
    void hydrateStore();
  }, []);

  if (!hydrated) {
    return (
      <View style={styles.centre} testID="app-loading">
        <ActivityIndicator size="large" color={colors.teal} accessibilityLabel="Loading NUV" />
      </View>
    );
  }
  return (
    <NavigationContainer linking={linking} documentTitle={documentTitle}>
      {/* A new navigator per state swaps the whole route set when onboarding finishes or resets. */}
      {onboarded ? <OnboardedStack key="onboarded" /> : <NotOnboardedStack key="onboarding" />}
    </NavigationContainer>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.frame} edges={['top', 'right', 'bottom', 'left']}>
        <SafeAreaInsetsContext.Provider value={NO_INSETS}>
          <AppContent />
        </SafeAreaInsetsContext.Provider>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
