import { knownMemberId } from './authSession';

/**
 * Outcome of one finished session check: whether the member is signed in, and who (the member id
 * of the session the check read; null when signed out).
 */
export type SessionCheckListener = (signedIn: boolean, memberId: string | null) => void;

const listeners = new Set<SessionCheckListener>();

/** Calls `listener` after every finished session check; returns the unsubscribe. */
export function onSessionCheck(listener: SessionCheckListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener; one that throws does not keep the others from hearing it. */
export function reportSessionCheck(signedIn: boolean): void {
  const memberId = signedIn ? knownMemberId() : null;
  for (const listener of [...listeners]) {
    try {
      listener(signedIn, memberId);
    } catch (error) {
      console.warn(
        '[NUV] session check listener failed:',
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}
