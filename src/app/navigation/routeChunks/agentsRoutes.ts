// The Agents tab and the chat it opens: one chunk, so what they share is loaded with them.
export { AgentsScreen } from '../../../screens/agents/AgentsScreen';
export { AgentChatScreen } from '../../../screens/agents/AgentChatScreen';
