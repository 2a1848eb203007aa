/**
 * Each agent's conversation, kept on the phone so a reload shows it again. It is kept for one
 * member: another member signed in on the same phone finds none, and their first message
 * replaces the whole record. Sign-out and deletion remove it.
 */
import type { ChatMessage } from '../../agents';
import { KV_KEYS } from '../../lib/storedKeys';
import { sharedKvStore } from '../../sync';

export const CONVERSATIONS_KEY = KV_KEYS.agentConversations.key;

/** The newest messages kept per agent: at most this many… */
export const KEPT_MESSAGES = 50;
/** …and at most this many characters of text together, so the record stays small. */
export const KEPT_CHARACTERS = 20_000;

type StoredConversations = {
  version: 1;
  member: string;
  agents: Record<string, ChatMessage[]>;
};

const isMessage = (value: unknown): value is ChatMessage =>
  typeof value === 'object' &&
  value !== null &&
  ((value as ChatMessage).role === 'user' || (value as ChatMessage).role === 'agent') &&
  typeof (value as ChatMessage).text === 'string';

/** The stored record, or null when there is none or it is damaged. */
async function readStored(): Promise<StoredConversations | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await sharedKvStore().getItem(CONVERSATIONS_KEY)) ?? 'null');
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const stored = parsed as Record<string, unknown>;
  if (stored.version !== 1 || typeof stored.member !== 'string') return null;
  const agents = stored.agents;
  if (typeof agents !== 'object' || agents === null || Array.isArray(agents)) return null;
  const kept: Record<string, ChatMessage[]> = {};
  for (const [agentId, messages] of Object.entries(agents)) {
    if (Array.isArray(messages) && messages.every(isMessage)) kept[agentId] = messages;
  }
  return { version: 1, member: stored.member, agents: kept };
}

/** The conversation `member` had with `agentId`, oldest first; none for anyone else's record. */
export async function readConversation(member: string, agentId: string): Promise<ChatMessage[]> {
  const stored = await readStored();
  if (stored === null || stored.member !== member) return [];
  return Object.prototype.hasOwnProperty.call(stored.agents, agentId)
    ? stored.agents[agentId]!
    : [];
}

/**
 * The newest messages within `KEPT_MESSAGES` and `KEPT_CHARACTERS`; a reply that failed is the
 * app's word of the moment ("no connection"), not part of the conversation, and is not kept.
 */
export function boundedConversation(messages: readonly ChatMessage[]): ChatMessage[] {
  const kept: ChatMessage[] = [];
  let characters = 0;
  for (let i = messages.length - 1; i >= 0 && kept.length < KEPT_MESSAGES; i -= 1) {
    const { role, text, failed } = messages[i]!;
    if (failed === true) continue;
    characters += text.length;
    if (characters > KEPT_CHARACTERS) break;
    kept.push({ role, text });
  }
  return kept.reverse();
}

// Each write reads the whole record and writes it back; one at a time, so two saves in quick
// succession (a question, then its reply) cannot drop one another.
let writing: Promise<unknown> = Promise.resolve();

function queued<T>(write: () => Promise<T>): Promise<T> {
  const next = writing.then(write, write);
  writing = next.catch(() => undefined);
  return next;
}

/** Keeps `messages` as the conversation `member` has with `agentId`. */
export function saveConversation(
  member: string,
  agentId: string,
  messages: readonly ChatMessage[],
): Promise<void> {
  return queued(async () => {
    const stored = await readStored();
    const agents = stored !== null && stored.member === member ? stored.agents : {};
    const record: StoredConversations = {
      version: 1,
      member,
      agents: { ...agents, [agentId]: boundedConversation(messages) },
    };
    await sharedKvStore().setItem(CONVERSATIONS_KEY, JSON.stringify(record));
  });
}

/** Removes every kept conversation (sign-out, deletion). */
export function clearConversations(): Promise<void> {
  return queued(() => sharedKvStore().removeItem(CONVERSATIONS_KEY));
}
