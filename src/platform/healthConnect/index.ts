import { Linking } from 'react-native';

import { simulatedHealthConnectFor } from './simulatedScenarios';
import type { HealthConnectClient } from './types';

export * from './simulatorExports';

/**
 * The client the app talks to. The native Health Connect client library is not part of this
 * build, so the Android app runs on the simulated phone as well.
 */
export function createDefaultHealthConnectClient(): HealthConnectClient {
  const phone = simulatedHealthConnectFor('phone');
  const countOpening = phone.openProviderStorePage.bind(phone);
  phone.openProviderStorePage = async () => {
    await countOpening();
    // The platform's guidance: the Play Store page, which returns to Health Connect's onboarding.
    await Linking.openURL(
      'market://details?id=com.google.android.apps.healthdata&url=healthconnect%3A%2F%2Fonboarding',
    );
  };
  return phone;
}
