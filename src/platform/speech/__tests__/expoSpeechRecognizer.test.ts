/*
 * Runs the app's dictation functions over the real adapter and a fake native module, so the path
 * from a library event to the caller's callbacks is tested without a phone. The fake records start
 * options and keeps listeners by event name; a test then sends events by hand in the order a
 * recogniser would. The second test calls the adapter directly and checks the shape of a refused
 * permission.
 */
import {
  configureDictation,
  speechRecognitionAvailable,
  startDictation,
} from '../../../agents/dictation';
import { createExpoSpeechRecognizer } from '../expoSpeechRecognizer';
import type { ExpoSpeechModule } from '../expoSpeechRecognizer';

type Events = Parameters<ExpoSpeechModule['addListener']>[0];

/** expo-speech-recognition's module, in its own types, with the events a test sends. */
function fakeModule() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const started: unknown[] = [];
  const module: ExpoSpeechModule = {
    isRecognitionAvailable: () => true,
    requestPermissionsAsync: async () => ({
      granted: true,
      status: 'granted' as never,
      expires: 'never',
      canAskAgain: true,
    }),
    // push returns the new length; void discards it so that start returns nothing, as its type
    // requires.
    start: (options) => void started.push(options),
    stop: jest.fn(),
    abort: jest.fn(),
    addListener: ((event: Events, listener: (payload: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }) as ExpoSpeechModule['addListener'],
  };
  const emit = (event: string, payload: unknown) => {
    // The copy settles who hears this event: a listener removed by an earlier one during the loop
    // is still called.
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  return {
    module,
    emit,
    started,
    // Adds up the listeners over all event names, so 0 means that every subscription was removed.
    listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

// The configured recogniser outlives a test, so it is reset to keep one test's fake out of the
// next.
afterEach(() => configureDictation(null));

describe('dictation over expo-speech-recognition', () => {
  it('asks for one en-US utterance with interim results, and hands back what was heard', async () => {
    const fake = fakeModule();
    configureDictation(() => createExpoSpeechRecognizer(fake.module));
    expect(await speechRecognitionAvailable()).toBe(true);
    const heard: [string, boolean][] = [];
    const errors: string[] = [];
    let ended = 0;
    await startDictation({
      onTranscript: (text, final) => heard.push([text, final]),
      onError: (code) => errors.push(code),
      onEnd: () => (ended += 1),
    });
    expect(fake.started).toEqual([{ lang: 'en-US', interimResults: true, continuous: false }]);
    fake.emit('result', {
      isFinal: false,
      results: [{ transcript: 'how did', confidence: -1, segments: [] }],
    });
    fake.emit('result', {
      isFinal: true,
      results: [{ transcript: 'how did I sleep', confidence: 0.9, segments: [] }],
    });
    fake.emit('error', { error: 'no-speech', message: 'No speech was detected', code: 7 });
    fake.emit('end', null);
    expect(heard).toEqual([
      ['how did', false],
      ['how did I sleep', true],
    ]);
    expect(errors).toEqual(['no-speech']);
    expect(ended).toBe(1);
    // Dictation has to drop its subscriptions once the end event arrives, or they would pile up
    // with each new dictation.
    expect(fake.listening()).toBe(0);
  });

  it('passes a refused microphone on as not granted', async () => {
    const fake = fakeModule();
    fake.module.requestPermissionsAsync = async () => ({
      granted: false,
      status: 'denied' as never,
      expires: 'never',
      canAskAgain: false,
    });
    expect(await createExpoSpeechRecognizer(fake.module).requestPermissions()).toEqual({
      granted: false,
    });
  });
});
