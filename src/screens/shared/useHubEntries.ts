import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { HubEntry } from '../../backend';
import { recordDays } from '../../state/recordDays';

export const HUB_ENTRIES_ERROR = "Couldn't load your data — pull to retry in a moment.";

export type HubEntriesState = {
  entries: HubEntry[];
  loading: boolean;
  error: string | null;
  reload: () => void;
};

type LoadResult = { ok: true; entries: HubEntry[] } | { ok: false };

async function settle(days: number, fresh: boolean): Promise<LoadResult> {
  try {
    return { ok: true, entries: await recordDays.read(days, { fresh }) };
  } catch {
    return { ok: false };
  }
}

/**
 * The member's day entries of the last `days` days as screen state, from the app's one copy of
 * the record: what it holds shows at once, each focus reads it (the backend is asked only when
 * the copy does not cover the window or a sync has stored something since), and a sync that
 * stores something reads it again. A read started by a focus is dropped once that focus ends;
 * one started by `reload` (which asks the backend) or by a sync is not.
 */
export function useHubEntries(days: number): HubEntriesState {
  const [entries, setEntries] = useState<HubEntry[]>(() => recordDays.peek(days) ?? []);
  const [loading, setLoading] = useState(() => recordDays.peek(days) === null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback((windowDays: number, isCurrent: () => boolean, fresh = false) => {
    setLoading(true);
    void settle(windowDays, fresh).then((result) => {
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

  useEffect(() => recordDays.subscribe(() => start(days, () => true)), [days, start]);

  const reload = useCallback(() => start(days, () => true, true), [days, start]);

  return { entries, loading, error, reload };
}
