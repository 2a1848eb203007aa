import type * as ExpoSpeechRecognition from 'expo-speech-recognition';

import { loadNativeLibrary } from '../native/nativeLibrary';
import { createExpoSpeechRecognizer } from './expoSpeechRecognizer';
import type { FindSpeechRecognizer } from './types';

export type {
  FindSpeechRecognizer,
  SpeechErrorEvent,
  SpeechEventName,
  SpeechEvents,
  SpeechRecognizer,
  SpeechResultEvent,
  SpeechStartOptions,
  SpeechSubscription,
} from './types';

type SpeechLibrary = typeof ExpoSpeechRecognition;

/**
 * The phone's speech recognition through expo-speech-recognition; null (dictation unavailable,
 * the chat falls back to typing) when the build carries no such module.
 */
export const findSpeechRecognizer: FindSpeechRecognizer = () => {
  const library = loadNativeLibrary<SpeechLibrary>(
    'ExpoSpeechRecognition',
    'expo',
    // Loaded only once the native module is known to be there: the library looks it up as it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('expo-speech-recognition'),
  );
  return library ? createExpoSpeechRecognizer(library.ExpoSpeechRecognitionModule) : null;
};
