/*
 * Drives the chat screen as a member would, by labels and visible texts, against a test server, a
 * simulated recogniser and fake audio players. The setup before each test installs these fakes and
 * restarts the reply counter, so the first ordinary chat reply in a test is "Reply 1". Tests open
 * a chat by agent id, act on it, then compare the screen with what the server received and what
 * the players logged. The last group adds a storage and a signed-in member of its own, to follow a
 * conversation across closing and reopening.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { __setSyncMode, configureSecureStore } from '../../../backend';
import { jsonBody, liveBackendTestServer } from '../../../backend/testing/backendTestServer';
import type { RecordedRequest, TestReply } from '../../../backend/testing/backendTestServer';
import { createMemorySecureStore } from '../../../platform/secureStore/memorySecureStore';
import { createSimulatedSpeech } from '../../../platform/speech/simulated';
import type { SimulatedSpeech, SimulatedSpeechOptions } from '../../../platform/speech/simulated';
import type { AgentChatScreenProps } from '../AgentChatScreen';
import { AgentChatScreen, VOICE_NOTES } from '../AgentChatScreen';
import { __setChatSync, __setOpenUrl } from '../chatServices';
import { configureDictation } from '../../../agents/dictation';
import { __resetReplyVoice, configureReplyPlayer } from '../../../agents/replyVoice';
import { VOICE_FAILED_NOTE } from '../ReplyVoice';
import { fakeReplyPlayers } from './fakeReplyPlayer';
import { configureStorage } from '../../../sync';
import { createMemoryKvStore } from '../../../platform/kvStore/memoryKvStore';
import { __setScreenServices } from '../../shared/screenServices';
import type { FakePlayerOptions } from './fakeReplyPlayer';

/**
 * Tests replace its answers with `respond`; the setup puts `backend` back before the next one.
 */
const server = liveBackendTestServer();
let replyNumber = 0;

/** Chat replies "Reply 1", "Reply 2" …; audio for a text is a URL naming its number. */
function backend(request: RecordedRequest): TestReply {
  // Strips everything but word characters from the text, so "Reply 1" leads to a file named
  // Reply1.wav and the player log shows which reply was loaded.
  if (request.path === '/api/tts') {
    const { text } = jsonBody(request) as { text: string };
    return {
      status: 200,
      body: { success: true, audio_url: `https://api.test/${text.replace(/\W/g, '')}.wav` },
    };
  }
  // Reached by chat requests alone, so asking for a voice between two messages does not shift the
  // reply numbers.
  replyNumber += 1;
  return { status: 200, body: { success: true, reply: `Reply ${replyNumber}` } };
}

/**
 * Replaced by the two helpers below; tests read them late, and so see the latest fake.
 */
let speech: SimulatedSpeech;
let players: ReturnType<typeof fakeReplyPlayers>;
const opened: string[] = [];

/**
 * A plain helper despite its name, not a React hook, so tests may call it anywhere. The factory
 * hands out the very instance kept in `speech`, which lets a test speak into the dictation the
 * screen started.
 */
function useSpeech(options: SimulatedSpeechOptions) {
  speech = createSimulatedSpeech(options);
  configureDictation(() => speech);
}
/**
 * Starts a new set of players with a new log, numbered from 1 again.
 */
function usePlayers(options: FakePlayerOptions) {
  players = fakeReplyPlayers(options);
  configureReplyPlayer(players.create);
}

beforeEach(() => {
  configureSecureStore(createMemorySecureStore());
  __setSyncMode('live');
  replyNumber = 0;
  server.respond(backend);
  // Resolves at once, so replies are not held up unless a test installs a slower sync.
  __setChatSync(async () => undefined);
  __setOpenUrl(async (url) => opened.push(url));
  opened.length = 0;
  // Reply texts repeat from test to test, so an audio URL remembered from an earlier one would
  // falsify the counts of voice requests.
  __resetReplyVoice();
  // Working defaults; a test that needs a failing recogniser or player calls the helper again
  // before it presses the control.
  useSpeech({});
  usePlayers({});
});
afterEach(() => {
  __setChatSync(null);
  __setOpenUrl(null);
  configureDictation(null);
  configureReplyPlayer(null);
});

const goBack = jest.fn();
/**
 * Supplies just the parts of the props the screen uses, hence the cast. With canGoBack true, Back
 * takes the goBack path and not the one to the agents tab.
 */
function open(agentId: string) {
  const props = {
    route: { key: 'chat', name: 'Chat', params: { agentId } },
    navigation: { goBack, canGoBack: () => true },
  } as unknown as AgentChatScreenProps;
  return render(<AgentChatScreen {...props} />);
}

/**
 * The anchor and the capital M keep this from matching "Send message" and "Dictate message",
 * whichever agent is open.
 */
const composer = () => screen.getByLabelText(/^Message /);
const composerText = () => composer().props.value as string;
/**
 * Counts everything but voice requests as chat requests.
 */
const chatRequests = () => server.requests.filter((r) => r.path !== '/api/tts');
const ttsRequests = () => server.requests.filter((r) => r.path === '/api/tts');

/**
 * Returns once the reply is on screen, so callers can go on to its voice control. `expectReply` is
 * the text as displayed, which may differ from the text the server sent.
 */
async function sendMessage(text: string, expectReply: string) {
  fireEvent.changeText(composer(), text);
  fireEvent.press(screen.getByLabelText('Send message'));
  await screen.findByText(expectReply);
}

describe('the chat screen', () => {
  // Differs from a real id by its capital letter alone, which shows that the lookup respects case.
  it('shows only "Unknown agent." for an id outside the roster', () => {
    open('Vev');
    expect(screen.getByText('Unknown agent.')).toBeTruthy();
    expect(screen.queryByLabelText('Send message')).toBeNull();
    // A one-element array matches just one child, so nothing may stand beside the text.
    expect(screen.toJSON()).toMatchObject({ children: [expect.anything()] });
  });

  it('shows the mind agent the crisis note, whose links open the dialler and messages', () => {
    open('vev');
    expect(screen.getByText(/Vev is a wellness tool — software, not a therapist/)).toBeTruthy();
    for (const label of ['Call or text 988', 'Text HOME to 741741', 'Call 911']) {
      fireEvent.press(screen.getByText(label));
    }
    // Opening a link may finish after the press, so the list is awaited. Its order also proves
    // that each label leads to its own link.
    return waitFor(() => expect(opened).toEqual(['tel:988', 'sms:741741', 'tel:911']));
  });

  it('shows no other agent the crisis note, and the empty-state card before a message', () => {
    open('vad');
    expect(screen.queryByText(/In crisis\?/)).toBeNull();
    expect(
      screen.getByText(
        'This is your private conversation with Vad. Sleep patterns and recovery rhythm.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back to agents'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('sends the trimmed text once, clears the composer and shows the reply', async () => {
    open('zevo');
    await sendMessage('  steps?  ', 'Reply 1');
    expect(screen.getByText('steps?')).toBeTruthy();
    expect(composerText()).toBe('');
    // The message appears once in the request although agentReply receives it twice, as the
    // content and as the last entry of the history.
    expect(jsonBody(chatRequests()[0])).toEqual({
      agent: 'zevo',
      messages: [{ role: 'user', content: 'steps?' }],
    });
  });

  // Holds a reply back by holding back the sync in front of it, then tries a second send in that
  // gap.
  it('runs the sync before the reply, and ignores a send while a reply is pending', async () => {
    let finishSync: () => void = () => undefined;
    const syncs: string[] = [];
    __setChatSync(() => {
      syncs.push(`sync with ${chatRequests().length} chat requests`);
      // The first sync is the one from opening the chat and ends at once. The second belongs to
      // the send and stays open until the test calls finishSync.
      return syncs.length === 1 ? Promise.resolve() : new Promise<void>((r) => (finishSync = r));
    });
    open('vad');
    fireEvent.changeText(composer(), 'first');
    fireEvent.press(screen.getByLabelText('Send message'));
    await screen.findByText('Vad is thinking…');
    fireEvent.changeText(composer(), 'second');
    fireEvent.press(screen.getByLabelText('Send message'));
    expect(screen.queryByText('second')).toBeNull();
    // The refused send must not swallow the text: it is still in the composer.
    expect(composerText()).toBe('second');
    // The reply waits for the sync (up to 5 s).
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(chatRequests()).toHaveLength(0);
    await act(async () => finishSync());
    await screen.findByText('Reply 1');
    // Two syncs, both begun with no chat request made yet: one on opening, one before the reply.
    expect(syncs).toEqual(['sync with 0 chat requests', 'sync with 0 chat requests']);
    // The second press was ignored, not queued, or a second request would follow the first reply.
    expect(chatRequests()).toHaveLength(1);
    expect(screen.queryByText('Vad is thinking…')).toBeNull();
  });

  // A failure text is an ordinary agent message to the screen, so it gets the same Listen control
  // as a reply.
  it('shows a failure text as an agent bubble with its own voice control', async () => {
    server.respond(() => ({ status: 429, body: { success: false, code: 'chat_limit' } }));
    open('riru');
    fireEvent.changeText(composer(), 'plan?');
    fireEvent.press(screen.getByLabelText('Send message'));
    await screen.findByText(
      "Riru couldn't reply — today's chat limit is reached. The agents rest until tomorrow.",
    );
    expect(screen.getByLabelText("Hear Riru's reply")).toBeTruthy();
  });
});

describe('dictation in the composer', () => {
  // Waits for the changed label, because availability and permission are asked asynchronously;
  // words spoken before that would reach no dictation.
  async function startMic() {
    fireEvent.press(screen.getByLabelText('Dictate message'));
    await screen.findByLabelText('Stop dictation');
  }

  // The columns are the case's name, the composer before dictation and the composer after it.
  // Blanks alone count as empty, so no leading space is left.
  it.each<[string, string, string]>([
    ['text with trailing blanks', 'I slept  ', 'I slept badly'],
    ['an empty composer', '', 'badly'],
    ['blanks only', '   ', 'badly'],
  ])('with %s the transcript joins with one space', async (_, before, after) => {
    open('vad');
    fireEvent.changeText(composer(), before);
    await startMic();
    act(() => speech.hear('bad'));
    // The final transcript replaces the interim "bad"; appending it would give "bad badly".
    act(() => speech.hear('badly', true));
    expect(composerText()).toBe(after);
    expect(screen.getByLabelText('Dictate message')).toBeTruthy();
  });

  // The start makes the generation 1 and the typed character makes it 2, so the later transcript
  // no longer matches. Being final, it still switches the mic off, which the last line checks.
  it('typing one character stops every further transcript of that dictation', async () => {
    open('vad');
    await startMic();
    act(() => speech.hear('how'));
    fireEvent.changeText(composer(), 'how?');
    act(() => speech.hear('how did I', true));
    expect(composerText()).toBe('how?');
    expect(screen.getByLabelText('Dictate message')).toBeTruthy();
  });

  // The last two rows have no note of their own and show the general one.
  it.each<[string | undefined, string]>([
    ['no-speech', "Didn't catch that — tap the mic and try again."],
    ['not-allowed', VOICE_NOTES.permission],
    ['service-not-allowed', VOICE_NOTES.permission],
    ['audio-capture', "This phone's microphone isn't available right now — typing works."],
    ['network', 'Voice input needs a connection on this phone — typing works.'],
    ['language-not-supported', "Voice input isn't available right now — typing still works."],
    [undefined, "Voice input isn't available right now — typing still works."],
  ])('error %j shows its note', async (code, note) => {
    open('vad');
    await startMic();
    act(() => speech.fail(code));
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByLabelText('Dictate message')).toBeTruthy();
  });

  // The note would interrupt a member who has moved on to typing, but the button must not go on
  // showing a dictation that is over.
  it('an error after the member typed shows no note but still ends listening', async () => {
    open('vad');
    await startMic();
    fireEvent.changeText(composer(), 'x');
    act(() => speech.fail('no-speech'));
    expect(screen.queryByText(VOICE_NOTES.noSpeech)).toBeNull();
    expect(screen.getByLabelText('Dictate message')).toBeTruthy();
  });

  // The rows fail at the mic's three hurdles in the order they are taken: availability,
  // permission, start.
  it.each<[string, SimulatedSpeechOptions, string]>([
    ['no recogniser service', { available: false }, VOICE_NOTES.unavailablePhone],
    ['the permission refused', { permission: 'denied' }, VOICE_NOTES.permission],
    ['a recogniser that cannot start', { startThrows: true }, VOICE_NOTES.other],
  ])('with %s the mic shows a note and does not listen', async (_, options, note) => {
    useSpeech(options);
    open('vad');
    fireEvent.press(screen.getByLabelText('Dictate message'));
    expect(await screen.findByText(note)).toBeTruthy();
    expect(screen.getByLabelText('Dictate message')).toBeTruthy();
  });

  // Counts stops to tell the two ways apart: the first comes from the mic button, the second from
  // the send, which then sends the dictated words.
  it('the mic pressed while listening stops; send stops dictation and clears the note', async () => {
    open('vad');
    await startMic();
    act(() => speech.hear('more sleep'));
    fireEvent.press(screen.getByLabelText('Stop dictation'));
    expect(speech.stops).toBe(1);
    expect(composerText()).toBe('more sleep');
    await startMic();
    fireEvent.press(screen.getByLabelText('Send message'));
    expect(speech.stops).toBe(2);
    await screen.findByText('Reply 1');
  });

  // After unmounting, the recogniser has no listeners left, so a late final transcript finds
  // nobody to call.
  it('leaving the screen aborts the dictation: late words reach nothing', async () => {
    const view = open('vad');
    await startMic();
    view.unmount();
    expect(speech.aborts).toBe(1);
    expect(speech.listenerCount()).toBe(0);
    expect(() => speech.hear('late', true)).not.toThrow();
  });
});

describe('spoken replies', () => {
  // The index counts the controls that currently offer to play. A sounding reply is labelled "Stop
  // voice reply" and drops out of that list, which moves the later ones up.
  const listen = (index = 0) =>
    fireEvent.press(screen.getAllByLabelText("Hear Vud's reply")[index]!);

  // Dates are rewritten for display alone; the voice control is given the message text unchanged,
  // and that is what the request must contain.
  it('shows the reply’s dates as the member reads them, and asks for the voice of the reply as sent', async () => {
    const sent = 'You slept 7.2 h (Measured · Health Connect, 2026-12-25).';
    server.respond((r) =>
      r.path === '/api/tts' ? backend(r) : { status: 200, body: { success: true, reply: sent } },
    );
    open('vud');
    await sendMessage('sleep?', 'You slept 7.2 h (Measured · Health Connect, Dec 25).');
    expect(screen.queryByText(sent)).toBeNull();
    listen();
    await waitFor(() => expect(ttsRequests()).toHaveLength(1));
    expect(jsonBody(ttsRequests()[0])).toEqual({ text: sent });
  });

  it('a second Listen on the same reply asks the backend once and replays the cached URL', async () => {
    open('vud');
    await sendMessage('hrv?', 'Reply 1');
    listen();
    await screen.findByLabelText('Stop voice reply');
    await waitFor(() => expect(players.log).toContain('1:play'));
    fireEvent.press(screen.getByLabelText('Stop voice reply'));
    listen();
    await waitFor(() => expect(players.log).toContain('2:play'));
    expect(ttsRequests()).toHaveLength(1);
    expect(jsonBody(ttsRequests()[0])).toEqual({ text: 'Reply 1' });
    // Player 1 is paused twice: by the press on Stop, then by the cleanup when its attempt is
    // removed, just before the release. The second Listen gets a player of its own, and its load
    // shows the same URL without another request.
    expect(players.log).toEqual([
      '1:load https://api.test/Reply1.wav',
      '1:play',
      '1:pause',
      '1:pause',
      '1:release',
      '2:load https://api.test/Reply1.wav',
      '2:play',
    ]);
  });

  // Taking over as the active voice runs the earlier reply's stop action, so its pause must lie
  // between the two plays.
  it('starting a second reply pauses the first, which keeps showing Stop', async () => {
    open('vud');
    await sendMessage('one', 'Reply 1');
    await sendMessage('two', 'Reply 2');
    listen(0);
    await waitFor(() => expect(players.log).toContain('1:play'));
    listen(0); // the first "Hear" control left is now the second reply's
    await waitFor(() => expect(players.log).toContain('2:play'));
    expect(players.log.indexOf('1:pause')).toBeGreaterThan(players.log.indexOf('1:play'));
    expect(players.log.indexOf('1:pause')).toBeLessThan(players.log.indexOf('2:play'));
    // That stop action pauses the player without touching the first bubble's status, so both
    // bubbles offer Stop.
    expect(screen.getAllByLabelText('Stop voice reply')).toHaveLength(2);
  });

  it('returns to Listen when playback finishes', async () => {
    open('vud');
    await sendMessage('x', 'Reply 1');
    listen();
    await waitFor(() => expect(players.log).toContain('1:play'));
    // The finish callback sets the bubble to idle, which removes the attempt; its cleanup is what
    // releases the player as the last log entry.
    act(() => players.players[0]!.finish());
    expect(await screen.findByLabelText("Hear Vud's reply")).toBeTruthy();
    expect(players.log.slice(-1)).toEqual(['1:release']);
  });

  // The URL is cached only once the backend gave one, so only a failed fetch is asked again.
  it.each<[string, () => void, number]>([
    ['a player that cannot be created', () => usePlayers({ createThrows: true }), 1],
    ['a player that cannot play', () => usePlayers({ playThrows: true }), 1],
    [
      'a backend without voice',
      () =>
        server.respond((r) =>
          r.path === '/api/tts' ? { status: 503, body: { success: false } } : backend(r),
        ),
      2,
    ],
  ])('%s shows the note under the reply; Listen tries again', async (_, breakIt, asked) => {
    // React reports an error caught by a boundary on the console, which would clutter the output
    // of the case whose player cannot be created.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    breakIt();
    open('vud');
    await sendMessage('x', 'Reply 1');
    listen();
    expect(await screen.findByText(VOICE_FAILED_NOTE)).toBeTruthy();
    // Repairs whatever the case broke, and starts a new log, so "1:play" below can only come from
    // the second attempt.
    usePlayers({});
    server.respond(backend);
    listen();
    await waitFor(() => expect(players.log).toContain('1:play'));
    expect(screen.queryByText(VOICE_FAILED_NOTE)).toBeNull();
    // Without a player the first attempt fails before it asks for a URL, so one request comes from
    // the retry. With a player that cannot play, the URL was already fetched and is reused: one
    // again. A 503 yields nothing to reuse: two.
    expect(ttsRequests()).toHaveLength(asked);
  });

  // Checked without waiting, since unmounting runs the attempt's cleanup at once.
  it('leaving the screen silences the reply', async () => {
    const view = open('vud');
    await sendMessage('x', 'Reply 1');
    listen();
    await waitFor(() => expect(players.log).toContain('1:play'));
    view.unmount();
    expect(players.log.slice(-2)).toEqual(['1:pause', '1:release']);
  });
});

describe('the kept conversation', () => {
  // Read anew at each lookup, so a test can sign a member out or switch members while a chat is
  // open.
  let member: string | null;
  beforeEach(() => {
    // A new store for each test, so no conversation carries over from the one before.
    configureStorage(createMemoryKvStore());
    member = 'ana@example.com';
    __setScreenServices({ signedInEmail: async () => member });
  });
  afterEach(() => {
    __setScreenServices(null);
    configureStorage(null);
  });
  /** The intro card, once the kept conversation has had time to load. */
  const intro = async (name: string) => {
    // The intro card also shows while a kept conversation is still loading. Without this pause the
    // tests would find it even if old messages were about to appear.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    return screen.queryByText(new RegExp(`^This is your private conversation with ${name}\\.`));
  };

  it('comes back when the chat opens again, for this agent only', async () => {
    const view = open('vad');
    await sendMessage('how did I sleep?', 'Reply 1');
    view.unmount();
    open('vad');
    expect(await screen.findByText('how did I sleep?')).toBeTruthy();
    expect(screen.getByText('Reply 1')).toBeTruthy();
    // The request after a reload carries the kept turns too.
    await sendMessage('and deep sleep?', 'Reply 2');
    // Index 1 is the request made after reopening. It carries both kept turns before the new one,
    // with the agent's turn under the role "assistant".
    expect(jsonBody(chatRequests()[1]!)).toMatchObject({
      messages: [
        { role: 'user', content: 'how did I sleep?' },
        { role: 'assistant', content: 'Reply 1' },
        { role: 'user', content: 'and deep sleep?' },
      ],
    });
    screen.unmount();
    open('zevo');
    expect(await intro('Zevo')).not.toBeNull();
  });

  // A failed reply belongs to the moment it was shown; the question stays, so the member can see
  // what went unanswered.
  it('keeps the question but not a failed reply', async () => {
    server.respond(() => ({ status: 500, body: { success: false } }));
    const view = open('vad');
    await sendMessage(
      'are you there?',
      "Vad couldn't reply — something failed on our side. Try again in a moment.",
    );
    view.unmount();
    server.respond(backend);
    open('vad');
    expect(await screen.findByText('are you there?')).toBeTruthy();
    expect(screen.queryByText(/couldn't reply/)).toBeNull();
  });

  // Changes member between closing and opening, first one way, then back.
  it('is never shown to another member on the same phone', async () => {
    const first = open('vad');
    await sendMessage('mine only', 'Reply 1');
    first.unmount();
    member = 'bo@example.com';
    const second = open('vad');
    expect(await intro('Vad')).not.toBeNull();
    expect(screen.queryByText('mine only')).toBeNull();
    await sendMessage('his', 'Reply 2');
    second.unmount();
    member = 'ana@example.com';
    open('vad');
    // The first member finds an empty chat as well: once the second member's conversation has been
    // saved, the earlier one no longer comes back, and the other's messages are not shown in its
    // place.
    expect(await intro('Vad')).not.toBeNull();
    expect(screen.queryByText('his')).toBeNull();
  });

  // Signs the member out between two saves: the question is saved while they are still in, and the
  // reply arrives when they no longer are.
  it('is not kept when the member signs out before the reply arrives', async () => {
    let release: () => void = () => undefined;
    // Holds every sync open. `release` ends up with the resolver of the latest, the one the send
    // is waiting for; the sync from opening is awaited by nobody.
    __setChatSync(() => new Promise<void>((resolve) => (release = resolve)));
    const view = open('vad');
    await act(async () => undefined);
    fireEvent.changeText(composer(), 'late');
    fireEvent.press(screen.getByLabelText('Send message'));
    await screen.findByText('Vad is thinking…');
    member = null;
    await act(async () => release());
    // The reply still reaches the open screen; being signed out affects what is saved, not what is
    // shown.
    await screen.findByText('Reply 1');
    view.unmount();
    member = 'ana@example.com';
    // Puts back a sync that ends at once before the chat is opened again.
    __setChatSync(async () => undefined);
    open('vad');
    // The question was saved before the sign-out and returns; the reply's save found nobody signed
    // in and wrote nothing.
    expect(await screen.findByText('late')).toBeTruthy();
    expect(screen.queryByText('Reply 1')).toBeNull();
  });
});
