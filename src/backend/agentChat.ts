import { apiRequest } from './apiRequest';
import type { ChatTurn } from './backendTypes';
import { fieldOf, textField } from './replyFields';

/** Posts to an agent endpoint and returns the reply's `field`, or fails with the reply's message. */
async function agentCall(
  path: string,
  body: Record<string, unknown>,
  field: string,
  fallback: string,
): Promise<string> {
  const reply = await apiRequest(path, { method: 'POST', body });
  const value = textField(reply, field);
  if (fieldOf(reply, 'success') === true && value !== null) return value;
  throw new Error(textField(reply, 'message') ?? fallback);
}

/** The mind agent's reply; it has its own endpoint. */
export async function vevChat(messages: readonly ChatTurn[]): Promise<string> {
  return agentCall(
    '/api/vev/chat',
    { messages },
    'reply',
    'Vev is resting — try again in a moment.',
  );
}

export async function agentChat(agent: string, messages: readonly ChatTurn[]): Promise<string> {
  return agentCall(
    '/api/agents/chat',
    { agent, messages },
    'reply',
    'The agents are resting — try again in a moment.',
  );
}

export function requireSpokenText(text: string): string {
  const spoken = text.trim();
  if (spoken === '') throw new Error('[NUV] nothing to speak');
  return spoken;
}

/** The address of a spoken rendering of `text`. */
export async function fetchReplyAudioUrl(text: string): Promise<string> {
  const spoken = requireSpokenText(text);
  return agentCall('/api/tts', { text: spoken }, 'audio_url', "Voice isn't available right now.");
}
