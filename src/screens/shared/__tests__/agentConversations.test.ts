/*
 * Runs the conversation store on an in-memory key-value store and checks it from two sides:
 * through its read and save functions, and through a raw snapshot of what is stored. One record
 * under one key holds the conversations of a single member, so most cases ask what a save keeps,
 * replaces or drops. The storage is module-wide state, which is why it is configured anew before
 * each test and released at the end.
 */
import { createMemoryKvStore } from '../../../platform/kvStore/memoryKvStore';
import type { MemoryKvStore } from '../../../platform/kvStore/memoryKvStore';
import { configureStorage } from '../../../sync';
import {
  CONVERSATIONS_KEY,
  KEPT_CHARACTERS,
  KEPT_MESSAGES,
  boundedConversation,
  clearConversations,
  readConversation,
  saveConversation,
} from '../agentConversations';

let kv: MemoryKvStore;
beforeEach(() => {
  kv = createMemoryKvStore();
  configureStorage(kv);
});
afterAll(() => configureStorage(null));

const ask = (text: string) => ({ role: 'user' as const, text });
const answer = (text: string) => ({ role: 'agent' as const, text });

describe('kept conversations', () => {
  it('keeps each agent apart, and a question and its reply saved at once both land', async () => {
    // The three saves start without waiting for one another. Each rewrites the whole record, so
    // the store runs them one by one in call order; overlapping, the `zevo` save could write back
    // a record without the `vad` messages.
    await Promise.all([
      saveConversation('ana@example.com', 'vad', [ask('sleep?')]),
      saveConversation('ana@example.com', 'vad', [ask('sleep?'), answer('7 h')]),
      saveConversation('ana@example.com', 'zevo', [ask('steps?')]),
    ]);
    expect(await readConversation('ana@example.com', 'vad')).toEqual([
      ask('sleep?'),
      answer('7 h'),
    ]);
    expect(await readConversation('ana@example.com', 'zevo')).toEqual([ask('steps?')]);
    expect(await readConversation('ana@example.com', 'rir')).toEqual([]);
  });

  it('never answers one member with another’s, and the second member’s first save replaces it', async () => {
    await saveConversation('ana@example.com', 'vad', [ask('mine')]);
    expect(await readConversation('bo@example.com', 'vad')).toEqual([]);
    // A save under another member starts from an empty set of agents, so it removes the first
    // member's messages even though the agent differs.
    await saveConversation('bo@example.com', 'zevo', [ask('his')]);
    expect(await readConversation('ana@example.com', 'vad')).toEqual([]);
    // Looks at the raw text, since a read for the wrong member gives an empty list even while the
    // messages are still stored.
    expect(kv.snapshot()[CONVERSATIONS_KEY]).not.toContain('mine');
  });

  // The damaged message costs just that agent its list; the other three rows make the whole record
  // unreadable.
  it.each<[string, string]>([
    ['not JSON', '{'],
    ['another version', JSON.stringify({ version: 2, member: 'ana@example.com', agents: {} })],
    [
      'a damaged message',
      JSON.stringify({ version: 1, member: 'ana@example.com', agents: { vad: [{ role: 'x' }] } }),
    ],
    ['agents as a list', JSON.stringify({ version: 1, member: 'ana@example.com', agents: [] })],
  ])('reads a stored value that is %s as no conversation', async (_case, stored) => {
    await kv.setItem(CONVERSATIONS_KEY, stored);
    expect(await readConversation('ana@example.com', 'vad')).toEqual([]);
    // An unreadable record must not block writing: the save treats it as absent and replaces it.
    await saveConversation('ana@example.com', 'vad', [ask('again')]);
    expect(await readConversation('ana@example.com', 'vad')).toEqual([ask('again')]);
  });

  it('keeps the newest messages within the bounds', () => {
    // With a limit of 50 this makes m0 to m54, of which m5 to m54 stay.
    const many = Array.from({ length: KEPT_MESSAGES + 5 }, (_, i) => ask(`m${i}`));
    const kept = boundedConversation(many);
    expect(kept).toHaveLength(KEPT_MESSAGES);
    expect(kept[kept.length - 1]).toEqual(ask(`m${KEPT_MESSAGES + 4}`));
    // Counted from the newest: 1, then 21, then 20,011 characters, which passes the limit of
    // 20,000, so the oldest message is dropped whole, not shortened.
    const long = [ask('a'.repeat(KEPT_CHARACTERS - 10)), ask('b'.repeat(20)), answer('c')];
    expect(boundedConversation(long)).toEqual([ask('b'.repeat(20)), answer('c')]);
    // A failed reply is left out wherever it stands, and the messages around it close up in order.
    const failed = { role: 'agent' as const, text: 'no connection', failed: true as const };
    expect(boundedConversation([ask('a'), failed, ask('a again'), answer('b')])).toEqual([
      ask('a'),
      ask('a again'),
      answer('b'),
    ]);
  });

  it('clears every conversation', async () => {
    await saveConversation('ana@example.com', 'vad', [ask('gone soon')]);
    await clearConversations();
    // The key itself is gone, not left holding an empty record.
    expect(kv.snapshot()[CONVERSATIONS_KEY]).toBeUndefined();
  });
});
