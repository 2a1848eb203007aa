import type { SpeechEventName, SpeechEvents, SpeechSubscription } from './types';

type AnyListener = (payload: never) => void;

/** A small event hub shared by the recognisers built on this contract. */
export function createSpeechListeners() {
  const listeners: { event: SpeechEventName; listener: AnyListener }[] = [];
  return {
    add<E extends SpeechEventName>(
      event: E,
      listener: (payload: SpeechEvents[E]) => void,
    ): SpeechSubscription {
      const entry = { event, listener: listener as AnyListener };
      listeners.push(entry);
      return {
        remove: () => {
          const at = listeners.indexOf(entry);
          if (at >= 0) listeners.splice(at, 1);
        },
      };
    },
    emit<E extends SpeechEventName>(event: E, payload: SpeechEvents[E]): void {
      // A copy: a listener may remove itself (or all) while the event is delivered.
      for (const entry of [...listeners]) {
        if (entry.event === event && listeners.includes(entry)) {
          (entry.listener as (payload: SpeechEvents[E]) => void)(payload);
        }
      }
    },
    count: (): number => listeners.length,
  };
}
