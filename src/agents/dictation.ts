import { findSpeechRecognizer } from '../platform/speech';
import type {
  FindSpeechRecognizer,
  SpeechRecognizer,
  SpeechSubscription,
} from '../platform/speech';

export type DictationCallbacks = {
  onTranscript(transcript: string, final: boolean): void;
  /** The recogniser's code, or "unknown" when it gives none. */
  onError(code: string): void;
  onEnd(): void;
};

let find: FindSpeechRecognizer = findSpeechRecognizer;
/** undefined until first looked up; null once found absent (never looked up again). */
let facility: SpeechRecognizer | null | undefined;
/** The running dictation's subscriptions; one list for the app, so one dictation at a time. */
let subscriptions: SpeechSubscription[] = [];

/** Replaces how the facility is found (tests hand in a simulator); forgets the one found. */
export function configureDictation(lookup: FindSpeechRecognizer | null): void {
  removeListeners();
  find = lookup ?? findSpeechRecognizer;
  facility = undefined;
}

function recognizer(): SpeechRecognizer | null {
  if (facility === undefined) {
    try {
      facility = find();
    } catch {
      facility = null;
    }
  }
  return facility;
}

function removeListeners(): void {
  const current = subscriptions;
  subscriptions = [];
  for (const subscription of current) {
    try {
      subscription.remove();
    } catch {
      // the list is emptied whether or not the facility lets go
    }
  }
}

export async function speechRecognitionAvailable(): Promise<boolean> {
  const found = recognizer();
  if (found === null) return false;
  try {
    return (await found.isRecognitionAvailable()) === true;
  } catch {
    return false;
  }
}

export async function requestSpeechPermission(): Promise<boolean> {
  const found = recognizer();
  if (found === null) return false;
  try {
    return (await found.requestPermissions()).granted === true;
  } catch {
    return false;
  }
}

/**
 * Starts one English (US), single-utterance dictation with interim results. False when the
 * phone has no recogniser; an earlier dictation's listeners are dropped first, so its late
 * events reach nobody.
 */
export function startDictation(callbacks: DictationCallbacks): boolean {
  const found = recognizer();
  if (found === null) return false;
  removeListeners();
  subscriptions = [
    found.addListener('result', (event) => {
      const transcript = event.results[0]?.transcript;
      if (typeof transcript === 'string')
        callbacks.onTranscript(transcript, event.isFinal === true);
    }),
    found.addListener('error', (event) => {
      callbacks.onError(
        typeof event.error === 'string' && event.error !== '' ? event.error : 'unknown',
      );
    }),
    found.addListener('end', () => {
      removeListeners();
      callbacks.onEnd();
    }),
  ];
  try {
    found.start({ lang: 'en-US', interimResults: true, continuous: false });
  } catch {
    removeListeners();
    return false;
  }
  return true;
}

/** Asks the running dictation to finish; its last result and end still arrive. */
export function stopDictation(): void {
  try {
    recognizer()?.stop();
  } catch {
    // nothing to tell: the end event, or its absence, settles the dictation
  }
}

/** Cancels the dictation; no callback runs afterwards. */
export function abortDictation(): void {
  removeListeners();
  try {
    recognizer()?.abort();
  } catch {
    // already silenced
  }
}
