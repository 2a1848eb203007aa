import {
  HttpError,
  isNetworkFailure,
  syncAccount,
  uploadBleSampleBatch,
  uploadDailyPayload,
} from '../backend';
import type { BleSampleBatch } from '../ble';
import type { HttpFailure } from './outbox';
import type { DailyPayload } from '../wire';

/** Who the outboxes upload for, and how, as of the start of one drain. */
export type CurrentUpload = {
  /** The signed-in member, "mock_member" in mock mode without a session, else null. */
  memberId: string | null;
  dailyPayload(payload: DailyPayload): Promise<unknown>;
  bleBatch(batch: BleSampleBatch): Promise<unknown>;
};

export async function currentUpload(): Promise<CurrentUpload> {
  const account = await syncAccount();
  const token = account?.token ?? null;
  const memberId = account?.memberId ?? null;
  const requireToken = (): string => {
    if (!token) throw new Error('[NUV] no auth session — sign in before syncing');
    return token;
  };
  return {
    memberId,
    dailyPayload: async (payload) => uploadDailyPayload(requireToken(), payload),
    bleBatch: async (batch) => uploadBleSampleBatch(requireToken(), batch),
  };
}

/**
 * Items queued under another member (left from before a sign-out) are never sent with this
 * member's token: that would file one member's health data under another. They stay queued until
 * they expire or their own member signs in again. With nobody signed in, the default uploader has
 * no token to send with, so nothing is tried (trying would spend a retry of every item, other
 * members' included); a caller's own uploader (`ownUploader`) decides for itself.
 */
export function mayUploadFor(
  memberId: string | null,
  ownUploader = false,
): ((item: { id: string }) => boolean) | undefined {
  if (memberId === null) return ownUploader ? undefined : () => false;
  const prefix = `${memberId}:`;
  return (item) => item.id.startsWith(prefix);
}

export function httpFailureOf(error: unknown): HttpFailure | null {
  if (!(error instanceof HttpError)) return null;
  return { status: error.status, code: error.code, retryAfterSec: error.retryAfterSec };
}

/** An upload that found no backend to answer it: spends no attempt and ends the drain. */
export function isOffline(error: unknown): boolean {
  return isNetworkFailure(error);
}
