import type { StoreData } from './storeTypes';

/**
 * Onboarding sets the store flag when the profile step is done, then the profile's own flag on
 * its last step; only both together mean the member is through.
 */
export function isOnboarded(state: Pick<StoreData, 'onboardingComplete' | 'member'>): boolean {
  return state.onboardingComplete === true && state.member?.onboardingComplete === true;
}
