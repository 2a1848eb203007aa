import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { currentGuidedSessions, sendPendingGuidedSessions } from '../../sync';
import type { GuidedSessionReport } from '../../sync';

/**
 * The guided sessions the phone keeps for the member, read on every focus, after one try at
 * sending those the backend does not have yet (a session recorded offline, or before a kill).
 */
export function useKeptGuidedSessions(): GuidedSessionReport[] {
  const [kept, setKept] = useState<GuidedSessionReport[]>([]);
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      void sendPendingGuidedSessions()
        .catch(() => [])
        .then(() => currentGuidedSessions())
        .then((list) => {
          if (focused) setKept(list);
        })
        .catch(() => undefined);
      return () => {
        focused = false;
      };
    }, []),
  );
  return kept;
}
