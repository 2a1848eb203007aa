/*
 * Adapts expo-speech-recognition's module to the app's recogniser contract. Calls go straight
 * through to the module that was passed in, and events come back reduced to the fields the
 * contract names, so confidence, segments and numeric codes stop here. It holds no state: each
 * subscription belongs to the module, and its handle is returned to the caller for removal.
 */
import type { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechEventName, SpeechEvents, SpeechRecognizer } from './types';

/** What NUV uses of expo-speech-recognition's module, in the library's own types. */
export type ExpoSpeechModule = Pick<
  typeof ExpoSpeechRecognitionModule,
  'start' | 'stop' | 'abort' | 'requestPermissionsAsync' | 'isRecognitionAvailable' | 'addListener'
>;

/** The contract over expo-speech-recognition; it maps shapes and nothing more. */
export function createExpoSpeechRecognizer(module: ExpoSpeechModule): SpeechRecognizer {
  return {
    isRecognitionAvailable: async () => module.isRecognitionAvailable(),
    async requestPermissions() {
      // On Android this asks for the microphone; the recogniser needs nothing more.
      const answer = await module.requestPermissionsAsync();
      return { granted: answer.granted };
    },
    start: (options) =>
      module.start({
        lang: options.lang,
        interimResults: options.interimResults,
        continuous: options.continuous,
      }),
    stop: () => module.stop(),
    abort: () => module.abort(),
    addListener<E extends SpeechEventName>(event: E, listener: (payload: SpeechEvents[E]) => void) {
      // Switching on event does not narrow the type parameter E, so the listener is cast to take
      // any payload. The compiler then no longer ties payload to event, and each branch must
      // itself pass the shape its event promises.
      const deliver = listener as (payload: SpeechEvents[SpeechEventName]) => void;
      switch (event) {
        case 'result':
          return module.addListener('result', (payload) =>
            deliver({
              isFinal: payload.isFinal,
              results: payload.results.map((r) => ({ transcript: r.transcript })),
            }),
          );
        case 'error':
          return module.addListener('error', (payload) =>
            deliver({ error: payload.error, message: payload.message }),
          );
        default:
          return module.addListener('end', () => deliver(undefined));
      }
    },
  };
}
