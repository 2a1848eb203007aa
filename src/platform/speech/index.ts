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
export { createSimulatedSpeech } from './simulated';
export type { SimulatedSpeech, SimulatedSpeechOptions } from './simulated';

/**
 * The phone build carries no speech recognition module (none can be added to this build), so
 * the facility is reported absent and the chat falls back to typing. A native module plugs in
 * here behind the same contract.
 */
export const findSpeechRecognizer: FindSpeechRecognizer = () => null;
