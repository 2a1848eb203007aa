// The agents' roster and, for callers that hold one message, the built-in reply to it. The
// composer itself, its understanding of the message and its safety layer are in agents/.
import { composeReply } from './agents/composer.ts';
import { memberRecord } from './agents/figures.ts';
import type { AgentId } from './agents/roster.ts';
import { utcDate } from './guards.ts';
import type { HubEntry } from './hubEntries.ts';

export { AGENT_IDS, AGENT_NAMES, isAgentId } from './agents/roster.ts';
export type { AgentId } from './agents/roster.ts';

/** The reply of `agent` to one message, from `entries` (oldest first); `today` defaults to the latest entry's day. */
export function agentReply(
  agent: AgentId,
  lastUserMessage: string,
  entries: HubEntry[],
  today?: string,
): string {
  const day = today ?? entries[entries.length - 1]?.date ?? utcDate(Date.now());
  return composeReply(
    agent,
    [{ role: 'user', content: lastUserMessage }],
    memberRecord(entries, day),
  );
}
