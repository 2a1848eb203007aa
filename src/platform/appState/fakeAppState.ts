/*
 * Keeps an app state in memory and hands each `set` to the current subscribers.
 */
import type { AppStateName, AppStateSource } from './types';

export type FakeAppState = AppStateSource & { set(state: AppStateName): void; listeners(): number };

/** An app state a test moves by hand. */
export function createFakeAppState(initial: AppStateName = 'active'): FakeAppState {
  let state = initial;
  const listeners = new Set<(next: AppStateName) => void>();
  return {
    current: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (next) => {
      state = next;
      // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile doesn't change
      // who is called this round.
      for (const listener of [...listeners]) listener(next);
    },
    listeners: () => listeners.size,
  };
}
