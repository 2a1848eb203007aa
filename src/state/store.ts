import { create } from 'zustand';

import { defaultKvStore } from '../platform/kvStore';
import type { KeyValueStore } from '../platform/kvStore';
import {
  STORE_STORAGE_KEY,
  parsePersisted,
  persistedOwner,
  serializePersisted,
} from './storePersistence';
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
// The member the persisted profile, plans and check-in belong to (null: not known yet), and a
// member who signed in before hydration finished, for hydration to decide against.
let owner: string | null = null;
let claimedBeforeHydration: string | null = null;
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

function writeDocument(state: StoreData): void {
  const text = serializePersisted(persistedFields(state), owner);
  enqueueStorageOp((kv) => kv.setItem(STORE_STORAGE_KEY, text));
}

useNuvStore.subscribe((state, previous) => {
  // Before hydration has finished the stored document is still being read; writing then would
  // replace it with the initial values.
  if (!state.hydrated || !previous.hydrated) return;
  writeDocument(state);
});

/** The store's data fields back at their initial values, keeping the counters of the session. */
function resetData(): void {
  useNuvStore.setState((s) => ({
    ...freshData(),
    authVersion: s.authVersion,
    hydrated: s.hydrated,
  }));
}

/**
 * Tells the store which member is signed in, after each session check that found one. The
 * profile, saved plans, sleep check-in and every health list and score belong to the member who
 * made them: when a different member signs in on the phone, all of it goes back to its initial
 * value (so they start at onboarding and see nothing of the previous member) and the stored
 * document becomes theirs. A document that names no member belongs to the first who signs in.
 */
export function claimStoreForMember(memberId: string): void {
  if (!useNuvStore.getState().hydrated) {
    claimedBeforeHydration = memberId;
    return;
  }
  if (owner === memberId) return;
  const previous = owner;
  owner = memberId;
  if (previous === null) writeDocument(useNuvStore.getState());
  else resetData();
}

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
      let storedOwner: string | null = null;
      let read = false;
      try {
        const text = await kv.getItem(STORE_STORAGE_KEY);
        fields = parsePersisted(text);
        storedOwner = persistedOwner(text);
        read = true;
      } catch {
        fields = {};
      }
      const claimed = claimedBeforeHydration;
      claimedBeforeHydration = null;
      // Another member's document is not laid over the store of the member signed in now.
      if (claimed !== null && storedOwner !== null && storedOwner !== claimed) fields = {};
      owner = claimed ?? storedOwner;
      useNuvStore.setState({ ...fields, hydrated: true });
      // A document that could not be read is not written over until the member changes something.
      if (read && owner !== storedOwner) writeDocument(useNuvStore.getState());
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
  owner = null;
  claimedBeforeHydration = null;
  useNuvStore.setState(freshData());
}
