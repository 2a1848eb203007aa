/** What the phone's speech recognition facility offers the app, in the app's own terms. */

export type SpeechResultEvent = {
  /** Candidate results, best first; a result may come without a transcript. */
  results: readonly { transcript?: string }[];
  /** True when the recogniser will not revise this result any more. */
  isFinal: boolean;
};

export type SpeechErrorEvent = {
  /** The recogniser's code ("no-speech", "not-allowed", "network" …); absent when it gives none. */
  error?: string;
  message?: string;
};

export type SpeechEvents = {
  result: SpeechResultEvent;
  error: SpeechErrorEvent;
  end: undefined;
};

export type SpeechEventName = keyof SpeechEvents;

export type SpeechSubscription = { remove(): void };

export type SpeechStartOptions = {
  /** A BCP 47 language tag, e.g. "en-US". */
  lang: string;
  interimResults: boolean;
  /** Off: the recogniser ends after one utterance. */
  continuous: boolean;
};

export type SpeechRecognizer = {
  /** Whether recognition can run now (a service is installed and enabled). */
  isRecognitionAvailable(): Promise<boolean>;
  /** Asks the member for the microphone (and, where needed, the recognition) permission. */
  requestPermissions(): Promise<{ granted: boolean }>;
  start(options: SpeechStartOptions): void;
  /** Asks for a last result, then an end event. */
  stop(): void;
  /** Cancels at once; an end event may still follow. */
  abort(): void;
  addListener<E extends SpeechEventName>(
    event: E,
    listener: (payload: SpeechEvents[E]) => void,
  ): SpeechSubscription;
};

/** Looks the facility up; null when this phone or build has none. May fail. */
export type FindSpeechRecognizer = () => SpeechRecognizer | null;
