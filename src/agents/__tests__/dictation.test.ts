/*
 * Drives the dictation functions against a simulated recogniser and checks which callbacks arrive,
 * in what order, and when listeners are removed. `configureDictation` takes a lookup that returns
 * the recogniser or null; each test installs its own, and the hook after each test clears it,
 * since that setting is shared by the whole module. `record` gathers the callbacks of one
 * dictation, while the simulated side is told what to hear, fail or end. Missing or throwing
 * recognisers must lead to false or silence, never to an exception.
 */
import { createSimulatedSpeech } from '../../platform/speech/simulated';
import type { SimulatedSpeech, SimulatedSpeechOptions } from '../../platform/speech/simulated';
import {
  abortDictation,
  configureDictation,
  requestSpeechPermission,
  speechRecognitionAvailable,
  startDictation,
  stopDictation,
} from '../dictation';

type Heard = ['transcript', string, boolean] | ['error', string] | ['end'];

/**
 * All three callbacks write to one list, so a test can check the order between transcripts, errors
 * and the end, not just that each arrived.
 */
function record() {
  const heard: Heard[] = [];
  return {
    heard,
    callbacks: {
      onTranscript: (text: string, final: boolean) => heard.push(['transcript', text, final]),
      onError: (code: string) => heard.push(['error', code]),
      onEnd: () => heard.push(['end']),
    },
  };
}

function withSpeech(options: SimulatedSpeechOptions = {}): SimulatedSpeech {
  const speech = createSimulatedSpeech(options);
  configureDictation(() => speech);
  return speech;
}

afterEach(() => configureDictation(null));

describe('without a recogniser', () => {
  it.each<[string, () => null]>([
    ['none on this phone', () => null],
    [
      'a lookup that fails',
      () => {
        throw new Error('no module');
      },
    ],
  ])('%s: everything reports unavailable and nothing is subscribed', async (_, lookup) => {
    // The mock counts the lookups. Five calls follow, yet one lookup is expected, even when that
    // lookup threw.
    const find = jest.fn(lookup);
    configureDictation(find);
    const { heard, callbacks } = record();
    expect(await speechRecognitionAvailable()).toBe(false);
    expect(await requestSpeechPermission()).toBe(false);
    expect(startDictation(callbacks)).toBe(false);
    expect(() => {
      stopDictation();
      abortDictation();
    }).not.toThrow();
    expect(heard).toEqual([]);
    // Looked up once and remembered as absent.
    expect(find).toHaveBeenCalledTimes(1);
  });
});

describe('availability and permission', () => {
  // In the last row the recogniser itself throws when asked; callers still get a plain false and
  // need no catch of their own.
  it.each<[SimulatedSpeechOptions, boolean, boolean]>([
    [{}, true, true],
    [{ available: false, permission: 'denied' }, false, false],
    [{ available: 'throws', permission: 'throws' }, false, false],
  ])('%j gives available %s, permission %s', async (options, available, granted) => {
    withSpeech(options);
    expect(await speechRecognitionAvailable()).toBe(available);
    expect(await requestSpeechPermission()).toBe(granted);
  });
});

describe('a dictation', () => {
  it('starts English, single-utterance, with interim results, and delivers them in order', () => {
    const speech = withSpeech();
    const { heard, callbacks } = record();
    expect(startDictation(callbacks)).toBe(true);
    expect(speech.starts).toEqual([{ lang: 'en-US', interimResults: true, continuous: false }]);
    speech.hear('how did');
    // A result without any words is swallowed: no empty transcript shows up between the two real
    // ones.
    speech.hearNothing();
    speech.hear('how did I sleep', true);
    expect(heard).toEqual([
      ['transcript', 'how did', false],
      ['transcript', 'how did I sleep', true],
      ['end'],
    ]);
    // After a final result the dictation ends without a call to stop, and its listeners go with
    // it.
    expect(speech.listenerCount()).toBe(0);
  });

  it('stop lets the last result and the end arrive', () => {
    const speech = withSpeech();
    const { heard, callbacks } = record();
    startDictation(callbacks);
    speech.hear('walk more');
    // Stopping turns the last interim text into a final transcript before the end arrives, so
    // listeners must stay attached until then. Aborting, tested below, gives up that text.
    stopDictation();
    expect(heard).toEqual([
      ['transcript', 'walk more', false],
      ['transcript', 'walk more', true],
      ['end'],
    ]);
  });

  // A missing code and an empty one both become 'unknown', so `onError` gets a non-empty string in
  // these cases. The end still follows the error.
  it.each<[string | undefined, string]>([
    ['no-speech', 'no-speech'],
    [undefined, 'unknown'],
    ['', 'unknown'],
  ])('an error with code %j reaches onError as %j', (code, expected) => {
    const speech = withSpeech();
    const { heard, callbacks } = record();
    startDictation(callbacks);
    speech.fail(code);
    expect(heard).toEqual([['error', expected], ['end']]);
  });

  it('abort removes the listeners first: nothing is delivered afterwards', () => {
    const speech = withSpeech();
    const { heard, callbacks } = record();
    startDictation(callbacks);
    speech.hear('half a');
    abortDictation();
    // Speech, an error and an end after the abort must all go unheard, including the end, so a
    // caller cannot wait for `onEnd` after aborting.
    speech.hear('late words', true);
    speech.fail('network');
    speech.end();
    expect(heard).toEqual([['transcript', 'half a', false]]);
    expect(speech.aborts).toBe(1);
    expect(speech.listenerCount()).toBe(0);
  });

  it('a second start drops the first dictation’s listeners', () => {
    const speech = withSpeech();
    const first = record();
    const second = record();
    startDictation(first.callbacks);
    startDictation(second.callbacks);
    speech.hear('only the second hears this');
    expect(first.heard).toEqual([]);
    expect(second.heard).toEqual([['transcript', 'only the second hears this', false]]);
    // Three listeners are one dictation's set; had the first one's stayed, there would be six.
    expect(speech.listenerCount()).toBe(3);
  });

  it('failing start, stop and abort are contained', () => {
    const speech = withSpeech({ startThrows: true, stopThrows: true });
    const { callbacks } = record();
    expect(startDictation(callbacks)).toBe(false);
    // Listeners attached for a start that fails are taken off again, otherwise they would stay
    // behind with no dictation to end them.
    expect(speech.listenerCount()).toBe(0);
    expect(() => {
      stopDictation();
      abortDictation();
    }).not.toThrow();
  });
});
