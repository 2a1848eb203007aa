import type { LinkSource } from './types';

export type FakeLinkSource = LinkSource & {
  /** Delivers a link event to every current subscriber. */
  emit(url: string): void;
  listenerCount(): number;
};

/** A link source driven by the test: a fixed launch link (or a failure) and events on demand. */
export function createFakeLinkSource(initial: string | null | Error = null): FakeLinkSource {
  const listeners = new Set<(url: string) => void>();
  return {
    getInitialUrl: async () => {
      if (initial instanceof Error) throw initial;
      return initial;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit: (url) => {
      for (const listener of [...listeners]) listener(url);
    },
    listenerCount: () => listeners.size,
  };
}
