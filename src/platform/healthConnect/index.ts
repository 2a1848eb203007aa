import { Linking } from 'react-native';

import { loadNativeLibrary } from '../native/nativeLibrary';
import { createLibraryHealthConnectClient } from './libraryClient';
import type { HealthConnectLibrary } from './libraryClient';
import type { HealthConnectClient } from './types';
import { unavailableHealthConnectClient } from './unavailable';

export type * from './types';
export { HealthConnectRefusal, refusalKindOf } from './refusal';
export type { HealthConnectRefusalKind } from './refusal';

/**
 * The phone's Health Connect, through react-native-health-connect. A build without its native
 * module gets a Health Connect that reports itself unavailable.
 */
export function createDefaultHealthConnectClient(): HealthConnectClient {
  const library = loadNativeLibrary<HealthConnectLibrary>(
    'HealthConnect',
    'react-native',
    // Loaded only once the native module is known to be there: the library looks it up as it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('react-native-health-connect'),
  );
  if (!library) return unavailableHealthConnectClient();
  return createLibraryHealthConnectClient(library, { openUrl: (url) => Linking.openURL(url) });
}
