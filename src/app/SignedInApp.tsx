import { useEffect } from 'react';

import { connectSyncEngine, onDaysStored, startScheduler } from '../sync';
import { AppNavigator } from './navigation/AppNavigator';
import { mayReadHealth, useNuvStore } from '../state';
import { connectRecordDays } from '../state/recordDays';

/**
 * The app behind the sign-in: the navigator with every screen, and the sync engine, which only a
 * signed-in member needs. It loads as a bundle of its own when the session gate first lets a
 * member in, so a visitor's first load carries neither.
 */
export function SignedInApp() {
  useEffect(() => {
    const disconnect = connectSyncEngine({
      onStatus: (status) => useNuvStore.getState().setSyncStatus(status),
      // A new member's first sync waits for their answer to the health-access request.
      readiness: {
        ready: () => mayReadHealth(useNuvStore.getState()),
        subscribe: (onChange) => useNuvStore.subscribe(onChange),
      },
    });
    // The session check that let the member in finished before this part of the app loaded;
    // every later check starts or stops the scheduler through the engine.
    startScheduler().catch(() => undefined);
    const disconnectRecord = connectRecordDays(onDaysStored);
    return () => {
      disconnect();
      disconnectRecord();
    };
  }, []);
  return <AppNavigator />;
}
