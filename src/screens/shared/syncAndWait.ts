type Status = { isSyncing: boolean };

export type SyncOperations = {
  syncNow(): Promise<Status>;
  getSyncStatus(): Promise<Status>;
  onSyncStatus(listener: (status: Status) => void): () => void;
};

/** Longest wait for a run that was already under way; the screen then loads what there is. */
export const RUNNING_SYNC_WAIT_MS = 45_000;

/**
 * Runs a sync and waits for it. A sync asked for while another run is under way answers at
 * once, so the wait then follows that run to its end (or to the time limit).
 */
export async function syncAndWait(
  ops: SyncOperations,
  limitMs: number = RUNNING_SYNC_WAIT_MS,
): Promise<void> {
  const status = await ops.syncNow();
  if (!status.isSyncing) return;
  await new Promise<void>((resolve) => {
    let off: () => void = () => undefined;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      off();
      resolve();
    };
    const timer = setTimeout(finish, limitMs);
    off = ops.onSyncStatus((next) => {
      if (!next.isSyncing) finish();
    });
    // The run may have ended between the answer and the subscription.
    ops.getSyncStatus().then(
      (now) => {
        if (!now.isSyncing) finish();
      },
      () => finish(),
    );
  });
}
