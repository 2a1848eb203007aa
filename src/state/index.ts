/**
 * The app's one state store: what the screens share for the whole run, its persisted copy, and
 * the on-phone vector estimate computed from it.
 */
export {
  __resetStoreForTests,
  claimStoreForMember,
  flushStoreWrites,
  hydrateStore,
  initialStoreState,
  initialSyncStatus,
  useNuvStore,
} from './store';
export type {
  BiologicalSex,
  Member,
  PersistedFields,
  SavedPlan,
  SleepCheckin,
  StateStore,
  StoreActions,
  StoreData,
  SyncStatus,
} from './storeTypes';
export { isOnboarded, mayReadHealth } from './onboarded';
export { computeProvisionalVector, scoreWindow } from './provisionalVector';
export type { ProvisionalComponent, ProvisionalVector } from './provisionalVector';
export { deleteMyData, hasPendingRemoteDeletion, retryRemoteDeletion } from './storeServices';
export { connectStoreToSession } from './storeSession';
export { STORE_STORAGE_KEY } from './storePersistence';
