/*
 * Offers dictation in the browser through its SpeechRecognition class, or null where there is
 * none. Each start builds a fresh recognition object whose handlers translate browser events and
 * emit them through one shared hub, so listeners may be added before start and stay subscribed
 * across dictations. The closure remembers the current recognition, which is what stop and abort
 * act on; with none running they do nothing.
 */
import { createSpeechListeners } from './listeners';
import type { FindSpeechRecognizer, SpeechRecognizer } from './types';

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

// The parts of the browser's SpeechRecognition this layer uses (not in TypeScript's DOM types).
type BrowserAlternative = { transcript: string };
type BrowserResult = {
  readonly isFinal: boolean;
  readonly length: number;
  [i: number]: BrowserAlternative;
};
type BrowserResultEvent = { results: { readonly length: number; [i: number]: BrowserResult } };
type BrowserErrorEvent = { error?: string; message?: string };
type BrowserRecognition = {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: BrowserResultEvent) => void) | null;
  onerror: ((event: BrowserErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
};
type BrowserRecognitionClass = new () => BrowserRecognition;

function recognitionClass(): BrowserRecognitionClass | null {
  const scope = globalThis as {
    SpeechRecognition?: BrowserRecognitionClass;
    webkitSpeechRecognition?: BrowserRecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** The whole utterance so far: the browser splits it into results, each with its best guess. */
function transcriptOf(event: BrowserResultEvent): { transcript: string; isFinal: boolean } {
  let transcript = '';
  let isFinal = false;
  for (let i = 0; i < event.results.length; i += 1) {
    const result = event.results[i];
    if (!result) continue;
    transcript += result[0]?.transcript ?? '';
    isFinal = result.isFinal;
  }
  return { transcript: transcript.trim(), isFinal };
}

function browserRecognizer(Recognition: BrowserRecognitionClass): SpeechRecognizer {
  const hub = createSpeechListeners();
  let current: BrowserRecognition | null = null;
  return {
    // The browser offers no availability query; the class being present is what it tells.
    isRecognitionAvailable: async () => true,
    async requestPermissions() {
      const media = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
      if (!media?.getUserMedia) return { granted: false };
      const stream = await media.getUserMedia({ audio: true });
      // The stream is opened only to bring up the microphone question, so its tracks are stopped
      // at once to release the microphone. If getUserMedia rejects, the rejection passes to the
      // caller.
      for (const track of stream.getTracks()) track.stop();
      return { granted: true };
    },
    start(options) {
      const recognition = new Recognition();
      recognition.lang = options.lang;
      recognition.interimResults = options.interimResults;
      recognition.continuous = options.continuous;
      recognition.maxAlternatives = 1;
      recognition.onresult = (event) => {
        const { transcript, isFinal } = transcriptOf(event);
        // A blank transcript is sent as a result without one, which the contract allows, so
        // listeners need not tell an empty text from a missing one.
        hub.emit('result', { results: [transcript === '' ? {} : { transcript }], isFinal });
      };
      recognition.onerror = (event) =>
        hub.emit('error', { error: event.error, message: event.message });
      recognition.onend = () => {
        // An earlier recognition may end after a newer one has started; without this check its end
        // would clear the newer one and leave stop and abort without a target.
        if (current === recognition) current = null;
        hub.emit('end', undefined);
      };
      current = recognition;
      recognition.start();
    },
    stop: () => current?.stop(),
    abort: () => current?.abort(),
    addListener: (event, listener) => hub.add(event, listener),
  };
}

/** The browser's own speech recognition where it has one (Chromium's webkit-prefixed class). */
export const findSpeechRecognizer: FindSpeechRecognizer = () => {
  const Recognition = recognitionClass();
  return Recognition === null ? null : browserRecognizer(Recognition);
};
