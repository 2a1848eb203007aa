// One chat reply, from the conversation window and the member's record: the safety layer first,
// then the configured language model when there is one and it answers in time, else the built-in
// composer; the safety layer again on whatever was written; and the reply's spoken form.
import type { HubEntry } from '../hubEntries.ts';
import { composeReply, NOT_ADVICE, WINDOW_TURNS } from './composer.ts';
import type { ChatTurn } from './composer.ts';
import { memberRecord } from './figures.ts';
import type { MemberRecord } from './figures.ts';
import { completeChat, quotesOnlyGiven } from './languageModel.ts';
import type { LanguageModelSettings, ModelMessage } from './languageModel.ts';
import { AGENT_NAMES, FIELDS, ROLES, TOPIC_NAMES, VOICES } from './roster.ts';
import type { AgentId } from './roster.ts';
import { clinicalNote, crisisReply, helpLine, readMessage, replyIsSafe } from './safety.ts';
import { spokenText } from './spokenText.ts';

export type ChatAnswer = {
  text: string;
  spoken: string;
  /** Who wrote the text: the configured model, or the built-in composer. */
  by: 'model' | 'built-in';
};

export type ChatOptions = {
  agent: AgentId;
  turns: readonly ChatTurn[];
  entries: readonly HubEntry[];
  today: string;
  model?: LanguageModelSettings | null;
  log?: (line: string) => void;
};

const MAX_MODEL_CHARS = 1200;

function systemPrompt(agent: AgentId, record: MemberRecord, draft: string): string {
  const name = AGENT_NAMES[agent];
  const { tagline, role } = ROLES[agent];
  const field = FIELDS[agent].map((t) => TOPIC_NAMES[t]).join(', ');
  const overview = composeReply(agent, [{ role: 'user', content: 'how am I doing?' }], record);
  return [
    `You are ${name}, NUV's ${tagline} agent: ${role} You answer about ${field}.`,
    `Speak as ${name} does: ${VOICES[agent].style}; for example: ${VOICES[agent].closes[0]}`,
    `Begin your reply with "${name} here." and answer the member's latest message in two to five sentences.`,
    'Use only the figures below, each with its bracketed provenance copied exactly; never invent or estimate a number.',
    'When the figures cannot answer, say so and say what data would. Questions outside your field go to the agent who covers them.',
    'Never advise on medication, supplements, doses or diagnoses: those are questions for a doctor.',
    `MEMBER FIGURES: ${overview}`,
    `DRAFT ANSWER (facts you may use): ${draft}`,
  ].join('\n');
}

/** The model's text made ours: named, with the same safety notes as the built-in reply. */
function finishModelText(agent: AgentId, text: string, message: string): string {
  const name = AGENT_NAMES[agent];
  const safety = readMessage(agent === 'vev', message);
  let body = text.replace(/\s+/g, ' ').trim();
  if (!body.startsWith(`${name} here.`)) body = `${name} here. ${body}`;
  const parts = [body];
  if (safety.clinical && !body.includes(clinicalNote(agent === 'vev'))) {
    parts[0] = body.replace(`${name} here.`, `${name} here. ${clinicalNote(agent === 'vev')}`);
  }
  if (safety.help && !body.includes('988')) parts.push(helpLine);
  if (!body.includes(NOT_ADVICE)) parts.push(NOT_ADVICE);
  return parts.join(' ');
}

export async function answerChat(options: ChatOptions): Promise<ChatAnswer> {
  const { agent } = options;
  const turns = options.turns.slice(-WINDOW_TURNS);
  const message = [...options.turns].reverse().find((t) => t.role === 'user')?.content ?? '';
  const built = (text: string): ChatAnswer => ({ text, spoken: spokenText(text), by: 'built-in' });
  // Safety first: a message in crisis is answered before any composer runs.
  if (readMessage(agent === 'vev', message).crisis)
    return built(crisisReply(AGENT_NAMES[agent], agent === 'vev'));
  const record = memberRecord(options.entries, options.today);
  const draft = composeReply(agent, turns, record);
  const model = options.model ?? null;
  if (model === null) return built(draft);

  const system = systemPrompt(agent, record, draft);
  const messages: ModelMessage[] = [
    { role: 'system', content: system },
    ...turns.map((t) => ({ role: t.role, content: t.content })),
  ];
  const result = await completeChat(model, messages);
  const reject = (why: string): ChatAnswer => {
    options.log?.(`[NUV server] agent model reply not used: ${why}`);
    return built(draft);
  };
  if (!result.ok) return reject(result.reason);
  if (result.text.length > MAX_MODEL_CHARS) return reject('too long');
  const given = `${system}\n${turns.map((t) => t.content).join('\n')}`;
  if (!quotesOnlyGiven(result.text, given)) return reject('a figure it was not given');
  const text = finishModelText(agent, result.text, message);
  // And safety after: the same checks the built-in reply passes.
  if (!replyIsSafe(text)) return reject('unsafe');
  const earlier = new Set(turns.filter((t) => t.role === 'assistant').map((t) => t.content.trim()));
  if (earlier.has(text.trim())) return reject('a repeat');
  return { text, spoken: spokenText(text), by: 'model' };
}
