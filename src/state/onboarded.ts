import type { StoreData } from './storeTypes';

/**
 * Onboarding sets the store flag when the profile step is done, then the profile's own flag on
 * its last step; only both together mean the member is through.
 */
export function isOnboarded(state: Pick<StoreData, 'onboardingComplete' | 'member'>): boolean {
  return state.onboardingComplete === true && state.member?.onboardingComplete === true;
}

/**
 * Whether the member has answered for health access, so a sync can read: they granted it during
 * onboarding (or later), or they are through onboarding whatever they answered.
 */
export function mayReadHealth(state: Pick<StoreData, 'onboardingComplete' | 'member'>): boolean {
  return isOnboarded(state) || state.member?.healthAccessGranted === true;
}
