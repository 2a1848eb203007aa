import { create } from 'zustand';

import { defaultKvStore } from '../platform/kvStore';
import type { KeyValueStore } from '../platform/kvStore';
import { STORE_STORAGE_KEY, parsePersisted, serializePersisted } from './storePersistence';
import type { PersistedFields, StateStore, StoreData, SyncStatus } from './storeTypes';

export const initialSyncStatus: SyncStatus = Object.freeze({
  lastSyncAt: null,
  pendingUploads: 0,
  isSyncing: false,
});

/** Initial values of the data fields; `sync` starts as `initialSyncStatus`. */
export const initialStoreState: Readonly<Omit<StoreData, 'sync'>> = Object.freeze({
  onboardingComplete: false,
  authVersion: 0,
  hydrated: false,
  member: null,
  metrics: [],
  sleep: [],
  workouts: [],
  vector: null,
  savedPlans: [],
  sleepCheckin: null,
});

function freshData(): StoreData {
  return {
    ...initialStoreState,
    metrics: [],
    sleep: [],
    workouts: [],
    savedPlans: [],
    sync: { ...initialSyncStatus },
  };
}

export const useNuvStore = create<StateStore>()((set) => ({
  ...freshData(),

  bumpAuthVersion: () => set((s) => ({ authVersion: s.authVersion + 1 })),
  completeOnboarding: (member) => set({ onboardingComplete: true, member }),
  setMemberContext: (partial) =>
    set((s) => (s.member ? { member: { ...s.member, ...partial } } : {})),
  setMetrics: (metrics) => set({ metrics }),
  setSleep: (sleep) => set({ sleep }),
  setWorkouts: (workouts) => set({ workouts }),
  setVector: (vector) => set({ vector }),
  savePlan: (plan) =>
    set((s) => ({ savedPlans: [plan, ...s.savedPlans.filter((p) => p.id !== plan.id)] })),
  removePlan: (id) => set((s) => ({ savedPlans: s.savedPlans.filter((p) => p.id !== id) })),
  setSleepCheckin: (sleepCheckin) => set({ sleepCheckin }),
  setSyncStatus: (sync) => set({ sync }),
  resetAll: () => {
    set((s) => ({ ...freshData(), authVersion: s.authVersion, hydrated: s.hydrated }));
    enqueueStorageOp((kv) => kv.removeItem(STORE_STORAGE_KEY));
  },
}));

// ---------------------------------------------------------------------------------------------
// Persistence

let storage: KeyValueStore = defaultKvStore;
let hydration: Promise<void> | null = null;
// Writes and the reset's removal run one after another in the order they were asked for, so a
// slow earlier write can never land on top of a later one.
let storageChain: Promise<void> = Promise.resolve();

function enqueueStorageOp(op: (kv: KeyValueStore) => Promise<void>): void {
  const kv = storage;
  storageChain = storageChain.then(
    () => op(kv).catch(() => undefined), // write failures are not reported; the next write retries
  );
}

function persistedFields(s: StoreData): PersistedFields {
  return {
    onboardingComplete: s.onboardingComplete,
    member: s.member,
    savedPlans: s.savedPlans,
    sleepCheckin: s.sleepCheckin,
  };
}

useNuvStore.subscribe((state, previous) => {
  // Before hydration has finished the stored document is still being read; writing then would
  // replace it with the initial values.
  if (!state.hydrated || !previous.hydrated) return;
  const text = serializePersisted(persistedFields(state));
  enqueueStorageOp((kv) => kv.setItem(STORE_STORAGE_KEY, text));
});

/**
 * Reads the persisted copy once and lays its fields over the store. Whatever happens (no
 * document, a damaged one, a failing read) `hydrated` ends true. Calling it again returns the
 * same reading.
 */
export function hydrateStore(): Promise<void> {
  if (!hydration) {
    const kv = storage;
    hydration = (async () => {
      let fields: Partial<PersistedFields> = {};
      try {
        fields = parsePersisted(await kv.getItem(STORE_STORAGE_KEY));
      } catch {
        fields = {};
      }
      useNuvStore.setState({ ...fields, hydrated: true });
    })();
  }
  return hydration;
}

/** Resolves once every write asked for so far has been carried out (or has failed). */
export function flushStoreWrites(): Promise<void> {
  return storageChain;
}

/**
 * Test seam: the key-value store to persist to, and a store back at its initial values with no
 * hydration done. Passing null restores the app's default storage.
 */
export function __resetStoreForTests(kv: KeyValueStore | null): void {
  storage = kv ?? defaultKvStore;
  hydration = null;
  storageChain = Promise.resolve();
  useNuvStore.setState(freshData());
}
