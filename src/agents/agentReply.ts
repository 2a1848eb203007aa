import type { ChatTurn } from '../backend';
import { HttpError, agentChat, vevChat } from '../backend';
import type { Agent } from './roster';
import { MIND_AGENT_ID } from './roster';

/**
 * One bubble of a conversation as the chat screen keeps it. `failed` marks the text the chat
 * shows when no reply came: it is the app's, not the agent's, so it is never sent back as the
 * agent's turn nor kept with the conversation.
 */
export type ChatMessage = { role: 'user' | 'agent'; text: string; failed?: true };

export type ReplyFailure = 'auth' | 'server' | 'network';

/** What a reply attempt gives the chat: the bubble's text, and the failure kind when it failed. */
export type AgentReply = { text: string; failure?: ReplyFailure };

export type AgentReplyOptions = { history: readonly ChatMessage[] };

/** The most recent turns a request carries. */
export const CHAT_WINDOW_TURNS = 12;

const NETWORK_WORDS = ['network', 'fetch', 'connection', 'offline', 'timed out', 'timeout'];

export const serverFailureText = (name: string): string =>
  `${name} couldn't reply — something failed on our side. Try again in a moment.`;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error === undefined || error === null) return '';
  return String(error);
}

/**
 * Whether no reply reached the phone: the request layer's time-out ("AbortError"), the HTTP
 * client's transport failure (fetch rejects with a TypeError) or a message naming the network.
 */
function isNetworkFailure(error: unknown): boolean {
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TypeError')) {
    return true;
  }
  const message = messageOf(error).toLowerCase();
  return NETWORK_WORDS.some((word) => message.includes(word));
}

/** Maps any failure of a reply attempt to the member-facing text of its kind. */
export function classifyFailure(agent: Agent, error: unknown): AgentReply {
  const { name } = agent;
  if (error instanceof HttpError) {
    if (error.status === 401) {
      return {
        failure: 'auth',
        text: `${name} couldn't reply — you're signed out. Sign in again, then send your message once more.`,
      };
    }
    if (error.status === 429) {
      return {
        failure: 'server',
        text: `${name} couldn't reply — today's chat limit is reached. The agents rest until tomorrow.`,
      };
    }
    return { failure: 'server', text: serverFailureText(name) };
  }
  if (isNetworkFailure(error)) {
    return {
      failure: 'network',
      text: `${name} couldn't reply — no connection. Check your signal, then try again.`,
    };
  }
  return { failure: 'server', text: serverFailureText(name) };
}

/** The turns sent for a reply: the history as turns, the new message once, the last 12 kept. */
export function chatWindow(content: string, history: readonly ChatMessage[]): ChatTurn[] {
  const turns: ChatTurn[] = history
    .filter((message) => message.failed !== true)
    .map((message) => ({
      role: message.role === 'agent' ? 'assistant' : 'user',
      content: message.text,
    }));
  // The chat screen's history already ends with the new message; appending it again would send
  // it twice.
  if (turns.length === 0 || turns[turns.length - 1]?.role !== 'user') {
    turns.push({ role: 'user', content });
  }
  return turns.slice(-CHAT_WINDOW_TURNS);
}

/** Asks the agent for a reply to the conversation; never fails, a failure comes back as its text. */
export async function agentReply(
  agent: Agent,
  content: string,
  options: AgentReplyOptions,
): Promise<AgentReply> {
  try {
    const window = chatWindow(content, options.history);
    const text =
      agent.id === MIND_AGENT_ID ? await vevChat(window) : await agentChat(agent.id, window);
    return { text };
  } catch (error) {
    return classifyFailure(agent, error);
  }
}
