import { onSessionCheck } from '../backend';
import { claimStoreForMember } from './store';

/**
 * After every session check that finds a member signed in, tells the store whose session it is,
 * in the same moment the gate learns of it: a different member than the one the store belongs to
 * never sees a frame of the previous member's profile. Answers the function that disconnects it.
 */
export function connectStoreToSession(): () => void {
  return onSessionCheck((signedIn, memberId) => {
    if (signedIn && memberId !== null) claimStoreForMember(memberId);
  });
}
