import { NavigationContainer } from '@react-navigation/native';
import type { DocumentTitleOptions } from '@react-navigation/native';

import { isOnboarded, useNuvStore } from '../../state';
import { linking } from './linking';
import { NotOnboardedStack, OnboardedStack } from './RootNavigator';

const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => {
    const title = options?.title ?? route?.name;
    return title ? `${title} · NUV` : 'NUV';
  },
};

/** The navigation container; its route set follows whether the member is onboarded. */
export function AppNavigator() {
  const onboarded = useNuvStore(isOnboarded);
  return (
    <NavigationContainer linking={linking} documentTitle={documentTitle}>
      {/* A new navigator per state swaps the whole route set when onboarding finishes or resets. */}
      {onboarded ? <OnboardedStack key="onboarded" /> : <NotOnboardedStack key="onboarding" />}
    </NavigationContainer>
  );
}
