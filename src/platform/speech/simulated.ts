import { createSpeechListeners } from './listeners';
import type { SpeechErrorEvent, SpeechRecognizer, SpeechStartOptions } from './types';

export type SimulatedSpeechOptions = {
  /** "throws" makes the availability query fail. */
  available?: boolean | 'throws';
  /** "throws" makes the permission request fail. */
  permission?: 'granted' | 'denied' | 'throws';
  /** Makes `start` fail, as a recogniser that is busy or gone does. */
  startThrows?: boolean;
  /** Makes `stop` and `abort` fail. */
  stopThrows?: boolean;
};

export type SimulatedSpeech = SpeechRecognizer & {
  /** Every `start` call's options, oldest first. */
  readonly starts: SpeechStartOptions[];
  readonly stops: number;
  readonly aborts: number;
  readonly running: boolean;
  /** Subscribed listeners of any event. */
  listenerCount(): number;
  /** The member speaks: an interim (or, with `final`, the last) result. */
  hear(transcript: string, final?: boolean): void;
  /** A result event whose first result carries no transcript. */
  hearNothing(): void;
  /** A recognition error; `code` undefined sends an event without a code. */
  fail(code?: string): void;
  /** The recogniser ends the dictation. */
  end(): void;
};

/**
 * A speech recogniser that behaves like the platform's: one utterance at a time, `stop` delivers
 * the last interim text as final and then ends, `abort` reports "aborted" and ends. Tests (and a
 * preview that wants dictation) drive what the member says through `hear`, `fail` and `end`.
 */
export function createSimulatedSpeech(options: SimulatedSpeechOptions = {}): SimulatedSpeech {
  const hub = createSpeechListeners();
  const state = { running: false, stops: 0, aborts: 0, lastInterim: null as string | null };
  const starts: SpeechStartOptions[] = [];

  const finish = () => {
    if (!state.running) return;
    state.running = false;
    state.lastInterim = null;
    hub.emit('end', undefined);
  };

  const error = (payload: SpeechErrorEvent) => hub.emit('error', payload);

  return {
    starts,
    get stops() {
      return state.stops;
    },
    get aborts() {
      return state.aborts;
    },
    get running() {
      return state.running;
    },
    listenerCount: () => hub.count(),
    async isRecognitionAvailable() {
      if (options.available === 'throws') throw new Error('recognition service query failed');
      return options.available ?? true;
    },
    async requestPermissions() {
      if (options.permission === 'throws') throw new Error('permission request failed');
      return { granted: (options.permission ?? 'granted') === 'granted' };
    },
    start(startOptions) {
      if (options.startThrows) throw new Error('recogniser busy');
      starts.push({ ...startOptions });
      state.running = true;
      state.lastInterim = null;
    },
    stop() {
      state.stops += 1;
      if (options.stopThrows) throw new Error('stop failed');
      if (!state.running) return;
      if (state.lastInterim !== null) {
        hub.emit('result', { results: [{ transcript: state.lastInterim }], isFinal: true });
      }
      finish();
    },
    abort() {
      state.aborts += 1;
      if (options.stopThrows) throw new Error('abort failed');
      if (!state.running) return;
      error({ error: 'aborted', message: 'Recognition aborted' });
      finish();
    },
    addListener: (event, listener) => hub.add(event, listener),
    hear(transcript, final = false) {
      if (!state.running) return;
      hub.emit('result', { results: [{ transcript }], isFinal: final });
      if (final) finish();
      else state.lastInterim = transcript;
    },
    hearNothing() {
      hub.emit('result', { results: [{}], isFinal: false });
    },
    fail(code) {
      error(code === undefined ? { message: 'Recognition failed' } : { error: code });
      finish();
    },
    end: finish,
  };
}
