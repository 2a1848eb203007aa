import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { loadHubEntries } from '../../backend';
import type { HubEntry } from '../../backend';

export const HUB_ENTRIES_ERROR = "Couldn't load your data — pull to retry in a moment.";

export type HubEntriesState = {
  entries: HubEntry[];
  loading: boolean;
  error: string | null;
  reload: () => void;
};

type LoadResult = { ok: true; entries: HubEntry[] } | { ok: false };

async function settle(days: number): Promise<LoadResult> {
  try {
    return { ok: true, entries: await loadHubEntries(days) };
  } catch {
    return { ok: false };
  }
}

/**
 * The member's day entries of the last `days` days as screen state, loaded on every focus.
 * A load started by a focus is dropped once that focus ends; one started by `reload` is not.
 */
export function useHubEntries(days: number): HubEntriesState {
  const [entries, setEntries] = useState<HubEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback((windowDays: number, isCurrent: () => boolean) => {
    setLoading(true);
    void settle(windowDays).then((result) => {
      if (!mounted.current || !isCurrent()) return;
      if (result.ok) {
        setEntries(result.entries);
        setError(null);
      } else {
        setError(HUB_ENTRIES_ERROR);
      }
      setLoading(false);
    });
  }, []);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      start(days, () => focused);
      return () => {
        focused = false;
      };
    }, [days, start]),
  );

  const reload = useCallback(() => start(days, () => true), [days, start]);

  return { entries, loading, error, reload };
}
