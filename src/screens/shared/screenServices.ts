/**
 * The named operations the Today and Settings screens call, gathered in one replaceable record
 * so screen tests can answer them without a network, a platform bridge or module mocks.
 */
import { deleteMyData, hasPendingRemoteDeletion, retryRemoteDeletion } from '../../state';
import { recordDays } from '../../state/recordDays';
import type { RecordDays } from '../../state/recordDays';
import { getAuthSession, getMemberName } from '../../backend';
import type { SolDecision, SolDecisionRequest, VectorLogEntry, HubEntry } from '../../backend';
import {
  hasBackgroundHealthAccess,
  requestBackgroundHealthAccess,
  requestHealthAccess,
} from '../../health';
import {
  fetchCheckins,
  fetchSolDecision,
  fetchVectorLog,
  getSyncStatus,
  localDate,
  onSyncStatus,
  signOut,
  syncNow,
} from '../../sync';
import { syncAndWait } from './syncAndWait';
import { readHealthGrant } from './healthGrant';
import type { HealthGrant } from './healthGrant';

export type ScreenServices = {
  /** A sync run, waited for to its end. */
  syncNow(): Promise<unknown>;
  /** When the last sync that reached its end finished (an instant text), or null. */
  lastSyncAt(): Promise<string | null>;
  /** The app's one copy of the member's day entries. */
  recordDays: RecordDays;
  fetchCheckins(from: string, to: string): Promise<HubEntry[]>;
  fetchVectorLog(from: string, to: string): Promise<VectorLogEntry[]>;
  fetchSolDecision(request: SolDecisionRequest): Promise<SolDecision>;
  getMemberName(): Promise<string>;
  /** The local calendar date `n` days before today. */
  localDate(n: number): string;
  requestHealthAccess(): Promise<boolean>;
  /** Whether the health source lets NUV read while the app is closed. */
  hasBackgroundHealthAccess?(): Promise<boolean>;
  /** Asks the member for reads while the app is closed; resolves whether they were granted. */
  requestBackgroundHealthAccess?(): Promise<boolean>;
  /** What the current grant lets NUV read, or null when the source cannot say. */
  readHealthGrant?(): Promise<HealthGrant | null>;
  /** The signed-in member's e-mail, or null. */
  signedInEmail(): Promise<string | null>;
  signOut(): Promise<unknown>;
  deleteMyData(): Promise<unknown>;
  /** Asks NUV's servers again to delete what an earlier deletion could not. */
  retryRemoteDeletion?(): Promise<unknown>;
  /** Whether a deletion on NUV's servers is still owed. */
  hasPendingRemoteDeletion?(): Promise<boolean>;
};

const defaults: ScreenServices = {
  syncNow: () => syncAndWait({ syncNow, getSyncStatus, onSyncStatus }),
  lastSyncAt: async () => (await getSyncStatus()).lastSyncAt,
  recordDays,
  fetchCheckins,
  fetchVectorLog,
  fetchSolDecision,
  getMemberName,
  localDate,
  requestHealthAccess: () => requestHealthAccess(),
  readHealthGrant: () => readHealthGrant(),
  hasBackgroundHealthAccess: () => hasBackgroundHealthAccess(),
  requestBackgroundHealthAccess: () => requestBackgroundHealthAccess(),
  signedInEmail: async () => (await getAuthSession())?.memberId ?? null,
  signOut: async () => {
    recordDays.clear();
    return signOut();
  },
  // Cleared before, so a fetch that is out keeps nothing, and after, for one that began meanwhile.
  deleteMyData: async () => {
    recordDays.clear();
    try {
      return await deleteMyData();
    } finally {
      recordDays.clear();
    }
  },
  retryRemoteDeletion,
  hasPendingRemoteDeletion,
};

let current: ScreenServices = defaults;

export function screenServices(): ScreenServices {
  return current;
}

/** Test seam: replaces some of the operations; null restores them all. */
export function __setScreenServices(replacement: Partial<ScreenServices> | null): void {
  current = replacement === null ? defaults : { ...defaults, ...replacement };
}
