/*
 * Checks the agent roster and the path of a chat message from history to reply or failure text.
 * `agentReply` runs against a local test backend that records requests, so the tests look both at
 * what was sent and at what came back. Failures are covered twice: through the whole call, where
 * they must come back as a reply with a `failure` kind, and through `classifyFailure` directly
 * with hand-made errors. Before each test the store, the sync mode and the default answer are set
 * again, because some tests change them.
 */
import { HttpError, __setSyncMode, configureSecureStore } from '../../backend';
import { jsonBody, liveBackendTestServer } from '../../backend/testing/backendTestServer';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import type { ChatMessage } from '../agentReply';
import { agentReply, classifyFailure } from '../agentReply';
import { AGENTS, getAgent } from '../roster';
import type { Agent } from '../roster';

const server = liveBackendTestServer();

beforeEach(() => {
  configureSecureStore(createMemorySecureStore());
  // One test below switches to mock mode, in which no request goes out; setting live mode here
  // keeps that from leaking into the tests after it.
  __setSyncMode('live');
  server.respond(() => ({ status: 200, body: { success: true, reply: 'Noted.' } }));
});

/**
 * Throws on an unknown id, so a mistyped id fails with its name instead of passing undefined into
 * the code under test.
 */
const agent = (id: string): Agent => {
  const found = getAgent(id);
  if (!found) throw new Error(`no agent ${id}`);
  return found;
};

/** Alternating member and agent messages, oldest first, numbered from 1. */
const conversation = (length: number, lastRole: ChatMessage['role']): ChatMessage[] =>
  Array.from({ length }, (_, i) => ({
    role: (length - 1 - i) % 2 === 0 ? lastRole : lastRole === 'user' ? 'agent' : 'user',
    text: `m${i + 1}`,
  }));

/**
 * Reads the body of the latest request, so call it only after a reply has been awaited in live
 * mode.
 */
const sent = () => jsonBody(server.requests[server.requests.length - 1]) as Record<string, unknown>;

describe('the roster', () => {
  it('holds eleven agents in display order with exactly one arbiter', () => {
    expect(AGENTS.map((a) => a.name)).toEqual([
      'Vad',
      'Diva',
      'Zevo',
      'Vud',
      'Varo',
      'Riru',
      'Dovo',
      'Vev',
      'Dozu',
      'Zaz',
      'Rir',
    ]);
    // Ids and display names are separate: the arbiter has the id `sol` and the name Rir. Look
    // agents up by id, never by the name on screen.
    expect(AGENTS.filter((a) => a.isArbiter).map((a) => a.id)).toEqual(['sol']);
    expect(new Set(AGENTS.map((a) => a.id)).size).toBe(11);
    for (const a of AGENTS) expect(a.tint).toMatch(/^#[0-9A-F]{6}$/);
    // The avatar's letter is the first of the name the member reads beside it.
    expect(AGENTS.map((a) => a.initial).join('')).toBe('VDZVVRDVDZR');
  });

  it.each([
    ['vev', 'Vev'],
    ['Vev', undefined],
    ['sol', 'Rir'],
    ['', undefined],
  ])('getAgent(%j) finds %s', (id, name) => {
    // The match is exact and case-sensitive: `vev` is found, `Vev` is not. An unknown or empty id
    // gives undefined and does not throw.
    expect(getAgent(id)?.name).toBe(name);
  });
});

describe('agentReply: the request', () => {
  it.each<[string, ChatMessage[], string[]]>([
    [
      'twenty messages ending with the new one: the last 12',
      conversation(20, 'user'),
      range(9, 20),
    ],
    ['an empty history: the content alone', [], ['new']],
    [
      'a history ending with an agent reply: the last 11 and the content',
      conversation(20, 'agent'),
      [...range(10, 20), 'new'],
    ],
    [
      'a failed reply in the history: left out, it was never the agent’s',
      [
        { role: 'user', text: 'first' },
        { role: 'agent', text: "Vad couldn't reply — no connection.", failed: true },
        { role: 'user', text: 'new' },
      ],
      ['first', 'new'],
    ],
  ])('%s', async (_, history, contents) => {
    // A history that already ends with a member's message is taken to contain the new one, so
    // 'new' is not added: 20 messages ending in m20 send m9 to m20. If it ends with an agent's
    // reply, the content is appended and takes one of the 12 places, leaving m10 to m20.
    const reply = await agentReply(agent('vad'), 'new', { history });
    expect(reply).toEqual({ text: 'Noted.' });
    const body = sent();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.path).toBe('/api/agents/chat');
    expect(body.agent).toBe('vad');
    const turns = body.messages as { role: string; content: string }[];
    expect(turns.map((t) => t.content)).toEqual(contents);
    expect(turns[turns.length - 1]?.role).toBe('user');
    for (const turn of turns) {
      // Texts are unique within a case, so a turn can be traced back by its text. The appended
      // 'new' may have no source in the history, and then counts as the member's.
      const source = history.find((m) => m.text === turn.content);
      expect(turn.role).toBe(source?.role === 'agent' ? 'assistant' : 'user');
    }
  });

  it('sends the mind agent to its own endpoint without an agent id', async () => {
    await agentReply(agent('vev'), 'hello', { history: [{ role: 'user', text: 'hello' }] });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/vev/chat']);
    expect(sent()).toEqual({ messages: [{ role: 'user', content: 'hello' }] });
  });

  // Status 429 has the same kind as 503 but a text of its own, so the kind alone does not tell
  // them apart. A 200 without a `reply` is treated as a server failure, not as an empty answer.
  it.each<[string, number, unknown, string, string]>([
    ['401', 401, { success: false }, 'auth', "Zevo couldn't reply — you're signed out."],
    ['429', 429, { success: false }, 'server', "today's chat limit is reached"],
    ['503', 503, { success: false }, 'server', 'something failed on our side'],
    ['a reply without text', 200, { success: true }, 'server', 'something failed on our side'],
  ])('a backend answer of %s becomes a failure text', async (_, status, body, kind, text) => {
    server.respond(() => ({ status, body }));
    const reply = await agentReply(agent('zevo'), 'hi', { history: [] });
    expect(reply.failure).toBe(kind);
    expect(reply.text).toContain(text);
  });

  it('turns mock mode’s refusal into the generic failure, never a throw', async () => {
    __setSyncMode('mock');
    const reply = await agentReply(agent('vev'), 'hi', { history: [] });
    expect(reply).toEqual({
      failure: 'server',
      text: "Vev couldn't reply — something failed on our side. Try again in a moment.",
    });
    // The refusal happens before anything is sent, so no request reaches the backend.
    expect(server.requests).toHaveLength(0);
  });
});

describe('classifyFailure', () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  const dozu = agent('sage');

  // For an `HttpError` the status decides before any wording, so a 503 saying 'network down' stays
  // a server failure. Other errors are matched by name, type or words regardless of case, and
  // whatever matches nothing, including undefined or a number, falls back to server.
  it.each<[string, string, unknown]>([
    ['HTTP 401', 'auth', new HttpError(401)],
    ['HTTP 429', 'server', new HttpError(429)],
    ['HTTP 503 whose body talks of the network', 'server', new HttpError(503, 'network down')],
    ['the request time-out', 'network', named('AbortError', 'aborted')],
    ['a transport failure', 'network', new TypeError('Load failed')],
    ['"Timeout" with a capital T', 'network', new Error('Upstream Timeout')],
    ['"Network request failed"', 'network', new Error('Network request failed')],
    ['"connection reset"', 'network', new Error('connection reset')],
    ['"timed out"', 'network', new Error('request timed out')],
    ['a thrown text naming offline', 'network', 'device OFFLINE'],
    ['a message naming none of the words', 'server', new Error('Vev is resting')],
    ['nothing thrown at all', 'server', undefined],
    ['a thrown number', 'server', 42],
  ])('%s is classified %s', (_, kind, error) => {
    expect(classifyFailure(dozu, error).failure).toBe(kind);
  });

  // The `TypeError` here says only 'x', yet yields the no-connection text: its type is enough,
  // without a telling message.
  it('writes every text with the agent’s name, a spaced em dash and ASCII apostrophes', () => {
    const texts = [
      new HttpError(401),
      new HttpError(429),
      new HttpError(500),
      new TypeError('x'),
    ].map((error) => classifyFailure(dozu, error).text);
    expect(texts).toEqual([
      "Dozu couldn't reply — you're signed out. Sign in again, then send your message once more.",
      "Dozu couldn't reply — today's chat limit is reached. The agents rest until tomorrow.",
      "Dozu couldn't reply — something failed on our side. Try again in a moment.",
      "Dozu couldn't reply — no connection. Check your signal, then try again.",
    ]);
  });
});

/**
 * Has to stay a function declaration. The test tables above call it while the describe blocks are
 * being collected, before this line is reached, and a `const` would not be initialised yet. Both
 * ends are included: 9 to 20 gives 20 - 9 + 1 = 12 names.
 */
function range(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);
}
