// The agents: the roster and reply building; dictation and the reply voice are imported from
// their own files so this index does not drag the chat's player and recogniser along.
export { AGENTS, MIND_AGENT_ID, getAgent } from './roster';
export type { Agent } from './roster';
export {
  CHAT_WINDOW_TURNS,
  agentReply,
  chatWindow,
  classifyFailure,
  serverFailureText,
} from './agentReply';
export type { AgentReply, AgentReplyOptions, ChatMessage, ReplyFailure } from './agentReply';
export { withMemberDates } from './replyDates';
